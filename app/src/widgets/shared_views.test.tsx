/*
 * Renders the shared button and header on their own and checks what a user would meet: inline
 * opacity and padding, the disabled state, and the calls a click sets off. Clicks end in mock
 * functions, so no real route is popped.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./button.tsx";
import { Header } from "./header.tsx";
import { setRouteNavigation } from "./route_navigation.ts";

describe("Button", () => {
  it("with a tap action is drawn at full opacity and runs it", () => {
    const onTap = vi.fn();
    render(<Button onTap={onTap}>chip</Button>);
    fireEvent.click(screen.getByRole("button", { name: "chip" }));
    expect(screen.getByRole("button").style.opacity).toBe("1");
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("without one is drawn at 40% opacity and takes no tap", () => {
    render(<Button>chip</Button>);
    // The opacity is read from the inline style, which holds strings, hence "0.4" and not a
    // number.
    expect(screen.getByRole("button").style.opacity).toBe("0.4");
    expect(screen.getByRole("button")).toBeDisabled();
  });
});

describe("Header", () => {
  it.each([
    [false, "15px"],
    [true, "12px"],
  ])("with a back button %s starts %s from the left", (showBackButton, left) => {
    render(<Header title="Settings" showBackButton={showBackButton} shadowColor="black" />);
    expect(screen.getByRole("banner").style.paddingLeft).toBe(left);
  });

  it("pops the current route from its back arrow", () => {
    const maybePop = vi.fn(() => false);
    // The mock has to be in place before the click, because the back arrow's tap ends in its
    // maybePop.
    setRouteNavigation({ pushDialog: async () => {}, maybePop });
    render(<Header title="Settings" showBackButton shadowColor="black" />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(maybePop).toHaveBeenCalledOnce();
  });
});
