/*
 * Renders a labelled input, focuses it and checks that `clearFocus` takes the focus away again,
 * leaving the document body as the active element.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { clearFocus } from "./general.ts";

describe("clearFocus", () => {
  it("takes the focus away from the focused field", () => {
    render(<input aria-label="bio" />);
    const field = screen.getByLabelText("bio");
    field.focus();
    expect(field).toHaveFocus();
    clearFocus();
    expect(field).not.toHaveFocus();
    expect(document.activeElement).toBe(document.body);
  });
});
