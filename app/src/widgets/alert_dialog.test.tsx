/*
 * Opens an AlertDialog as a real dialog route over a page with one button, then closes it, and
 * checks the accessible name, the description and where the focus goes. The navigator, its view
 * and the dialog work together here, under fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../navigator/navigator.ts";
import { NavigatorView } from "../navigator/navigator_view.tsx";
import { AlertDialog } from "./alert_dialog.tsx";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("AlertDialog", () => {
  it("takes the focus as it opens, names itself by its title, and gives the focus back", () => {
    const navigator = new Navigator();
    const ask = () =>
      void navigator.open(
        () => (
          <AlertDialog
            title="Sure?"
            actions={
              <button type="button" onClick={() => navigator.pop()}>
                OK
              </button>
            }
          >
            It cannot be undone.
          </AlertDialog>
        ),
        { kind: "dialog", dismissible: false },
      );
    navigator.define("/", () => (
      <button type="button" onClick={ask}>
        ask
      </button>
    ));
    act(() => void navigator.push("/"));
    render(<NavigatorView navigator={navigator} />);
    const opener = screen.getByRole("button", { name: "ask" });
    // fireEvent.click does not move the focus, and the dialog remembers document.activeElement as
    // its opener, so the button must hold the focus beforehand.
    opener.focus();
    fireEvent.click(opener);

    const dialog = screen.getByRole("dialog", { name: "Sure?" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(dialog).toHaveAccessibleDescription("It cannot be undone.");
    expect(document.activeElement).toBe(dialog);

    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The focus returns in the dialog's effect clean-up, so pending timers run before its removal
    // is checked.
    act(() => vi.runAllTimers());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
