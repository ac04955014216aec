/*
 * Exercises the role field as a controlled combobox, by keys and by taps. A small parent holds the
 * value and logs each change, so the tests can tell a real choice from a list that merely closed.
 * What is highlighted or selected is read from the ARIA attributes, as assistive technology would
 * find it. `setUp` has to run first in each test, since it empties the shared log and renders the
 * field.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { RoleChoice } from "./role_choice.tsx";

let chosen: string[];

/**
 * Feeds each choice back as the new value, as the field shows what its parent passes and not what
 * was last tapped.
 */
function Chooser({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <RoleChoice
      label="Role"
      value={value}
      onChange={(next) => {
        chosen.push(next);
        setValue(next);
      }}
    />
  );
}

function setUp(initial = "cent") {
  chosen = [];
  render(<Chooser initial={initial} />);
  const field = screen.getByRole("combobox", { name: "Role" });
  // The field names the highlighted option by id. This is a function so that each call reads the
  // highlight anew after a key press.
  const highlighted = () => {
    const id = field.getAttribute("aria-activedescendant");
    return id ? document.getElementById(id)?.textContent : null;
  };
  // `press` returns what `fireEvent` returns: false when a handler prevented the key's default,
  // true otherwise.
  return { field, highlighted, press: (key: string) => fireEvent.keyDown(field, { key }) };
}

describe("the role choice", () => {
  // The first key on a closed list only opens it. From "cent", ArrowDown opens, the second
  // ArrowDown moves to "vers_bottom" and Enter chooses it. Home opens on the first role, Tab
  // chooses like Enter, and ArrowUp on the first role stays there.
  it.each([
    ["ArrowDown, ArrowDown, Enter", ["ArrowDown", "ArrowDown", "Enter"], "vers_bottom"],
    ["Space, ArrowUp, Space", [" ", "ArrowUp", " "], "vers_top"],
    ["Enter, End, Tab", ["Enter", "End", "Tab"], "bottom"],
    ["Home while closed, then Enter", ["Home", "Enter"], "top"],
    ["ArrowUp past the first, then Enter", ["Home", "ArrowUp", "ArrowUp", "Enter"], "top"],
  ])("chooses by keys: %s", (_case, keys, value) => {
    const { field, press } = setUp();
    for (const key of keys) press(key);
    // Comparing the whole log also proves that moving the highlight reports no change: one entry,
    // however many keys were pressed.
    expect(chosen).toEqual([value]);
    expect(field).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("opens on the chosen role with it highlighted and marked selected for assistive technology", () => {
    const { field, highlighted, press } = setUp("vers_top");
    expect(field).toHaveTextContent("Vers Top");
    press("ArrowDown");
    expect(field).toHaveAttribute("aria-expanded", "true");
    expect(field).toHaveAttribute("aria-controls", screen.getByRole("listbox").id);
    expect(highlighted()).toBe("Vers Top");
    press("ArrowDown");
    expect(highlighted()).toBe("Cent");
    // The selected mark follows the highlight: after the move it is on "Cent", although the value
    // is still "vers_top".
    const selected = screen.getAllByRole("option", { selected: true });
    expect(selected.map((option) => option.textContent)).toEqual(["Cent"]);
  });

  it("closes on Escape without a change, and keeps the key from the dialog around it", () => {
    const { field, press } = setUp();
    press("ArrowDown");
    // False means that the open list used up the key. Once closed, the field lets Escape through,
    // so a dialog around it can react to the second press.
    expect(press("Escape")).toBe(false);
    expect(field).toHaveAttribute("aria-expanded", "false");
    expect(chosen).toEqual([]);
    expect(press("Escape")).toBe(true);
  });

  it("chooses a tapped role, and closes on a tap outside without a change", () => {
    const { field } = setUp();
    fireEvent.click(field);
    // A name given as a string must match in full, so "Top" does not also find "Vers Top".
    fireEvent.click(screen.getByRole("option", { name: "Top" }));
    expect(chosen).toEqual(["top"]);
    expect(field).toHaveTextContent("Top");
    fireEvent.click(field);
    // The list closes on the press itself; no click follows here.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(chosen).toEqual(["top"]);
  });

  it("shows an empty field for a value that is no role", () => {
    // The value must match exactly: "vers_top" is a role, while "versTop" is not and leaves the
    // field without text.
    const { field } = setUp("versTop");
    expect(field.textContent).toBe("");
  });
});
