/*
 * Calls the app's two snack bar functions as other code would and checks the bars that appear in a
 * rendered overlay. Installing the message bars links the two, so it has to come before the first
 * call. Time is faked, which lets the tests step to the exact end of a bar's life.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showErrorSnackBar, showSuccessSnackBar } from "../../utils/snack_bars.ts";
import { BarOverlayController } from "./bar_overlay.ts";
import { BarOverlay } from "./bar_overlay_view.tsx";
import { installMessageBars } from "./message_bars.tsx";

const show = { error: showErrorSnackBar, success: showSuccessSnackBar };

beforeEach(() => {
  vi.useFakeTimers();
  const overlay = new BarOverlayController();
  installMessageBars(overlay);
  render(<BarOverlay controller={overlay} />);
});

afterEach(() => {
  vi.useRealTimers();
});

function shownTexts(): string[] {
  // Matches paragraphs with at least one character, which is where a bar keeps its message; gives
  // an empty list when none is shown.
  return screen.queryAllByText(/./, { selector: "p" }).map((line) => line.textContent ?? "");
}

describe("error and success bars", () => {
  it.each(["error", "success"] as const)("a %s bar stays 3 seconds", (kind) => {
    act(() => show[kind](null, "Saved"));
    act(() => vi.advanceTimersByTime(2999));
    expect(shownTexts()).toEqual(["Saved"]);
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
  });

  it("stacks a second bar over the first, each on its own clock", () => {
    act(() => showErrorSnackBar(null, "first"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showSuccessSnackBar(null, "second"));
    // The later bar comes later in the overlay, so it is drawn over the first.
    expect(shownTexts()).toEqual(["first", "second"]);
    // The clock now stands at 3000 ms: the first bar's time is up, while the second, shown at
    // 1000, has until 4000.
    act(() => vi.advanceTimersByTime(2000));
    expect(shownTexts()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(1000));
    expect(shownTexts()).toEqual([]);
  });

  it("closes at once with its close button and leaves the others", () => {
    act(() => showErrorSnackBar(null, "first"));
    act(() => showErrorSnackBar(null, "second"));
    // Index 1 is the second bar's button, as the overlay draws the oldest bar first.
    fireEvent.click(screen.getAllByRole("button", { name: "Close" })[1] as HTMLElement);
    expect(shownTexts()).toEqual(["first"]);
  });

  it("shows markup in a message as text", () => {
    act(() => showErrorSnackBar(null, "<b>bold</b>"));
    expect(screen.getByRole("alert")).toHaveTextContent("<b>bold</b>");
    expect(screen.getByRole("alert").querySelector("b")).toBeNull();
  });

  it.each([
    ["a short swipe springs back", 40, 0, true],
    ["a swipe to the right dismisses", 70, 0, false],
    ["a swipe to the left dismisses", -70, 0, false],
    ["a vertical drag is no swipe", 10, 120, true],
  ])("%s", (_case, dx, dy, stays) => {
    act(() => showSuccessSnackBar(null, "Updated"));
    const bar = screen.getByRole("status");
    // Without layout in the test DOM the bar's width is 0, so the 64 px minimum decides: 40
    // springs back, 70 and -70 dismiss. The drag of 10 by 120 passes the 8 px slop but is mostly
    // vertical, so it never becomes a swipe.
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 100, clientY: 10 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 100 + dx, clientY: 10 + dy });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 100 + dx, clientY: 10 + dy });
    expect(shownTexts()).toEqual(stays ? ["Updated"] : []);
  });
});
