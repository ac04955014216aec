/*
 * Checks the rendered output of ProfileDetailBio: which label a stored role gets, and when the
 * role row or the bio is left out. Each case renders the component with one prop filled and the
 * other empty, so the two parts are tested apart.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProfileDetailBio } from "./profile_detail_bio.tsx";

describe("ProfileDetailBio", () => {
  it.each([
    ["vers_top", "Vers Top"],
    ["vers_bottom", "Vers Bottom"],
    ["cent", "Cent"],
    ["switch", "switch"],
  ])("shows the role %s with the label %s", (role, label) => {
    render(<ProfileDetailBio {...{ bio: "", role }} />);
    expect(screen.getByText("Role:", { exact: false })).toBeInTheDocument();
    // Anchored at both ends, so extra text in the chip fails; "switch" expects the stored value
    // itself.
    expect(screen.getByTestId("role-chip")).toHaveTextContent(new RegExp(`^${label}$`));
  });

  it("shows no role row for an empty role", () => {
    render(<ProfileDetailBio {...{ bio: "Hello", role: "" }} />);
    expect(screen.queryByTestId("role-chip")).toBeNull();
    expect(screen.queryByText("Role:", { exact: false })).toBeNull();
  });

  it.each([
    ["spaces only", "   ", null],
    ["leading spaces", "  hi there", "  hi there"],
    ["markup", "<b>bold</b>", "<b>bold</b>"],
  ])("with a bio of %s shows %j as text", (_case, bio, shown) => {
    render(<ProfileDetailBio {...{ bio, role: "" }} />);
    const text = screen.queryByTestId("bio");
    if (shown === null) expect(text).toBeNull();
    else expect(text?.textContent).toBe(shown);
  });
});
