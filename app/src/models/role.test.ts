/*
 * Pins the roles table, its icons and the year-of-birth bounds. The bounds are computed while
 * `role.ts` loads, so their test sets a false clock and loads the module afresh, and the clean-up
 * after each test undoes both.
 */
import { isValidElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ListOfRoles, Role } from "./role.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

describe("the roles table", () => {
  it("lists the five roles in one order, with underscores in values and spaces in labels", () => {
    expect(ListOfRoles.map((role) => [role.value, role.label])).toEqual([
      ["top", "top"],
      ["vers_top", "vers top"],
      ["cent", "cent"],
      ["vers_bottom", "vers bottom"],
      ["bottom", "bottom"],
    ]);
    expect(ListOfRoles).toEqual([Role.top, Role.versTop, Role.cent, Role.versBottom, Role.bottom]);
  });

  it.each(ListOfRoles.map((role) => [role.value, role] as const))(
    "draws the icon of %s from its own asset at the size asked",
    (value, role) => {
      const icon = role.icon(12);
      expect(isValidElement(icon)).toBe(true);
      expect(icon.props).toMatchObject({ width: 12, height: 12 });
      expect((icon.props as { src: string }).src).toMatch(
        new RegExp(`assets/images/roles/${value}\\.svg$`),
      );
    },
  );

  it.each(["", "versTop", "Top"])("has no entry for the stored role %j", (value) => {
    expect(ListOfRoles.find((role) => role.value === value)).toBeUndefined();
  });
});

describe("the year-of-birth bounds", () => {
  it("are fixed from the year of first use, and so is a missing year of birth", async () => {
    // Only `Date` is faked; real timers keep running for the awaited imports.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    // The static import above has already evaluated `role.ts` with the real year, so the registry
    // must be emptied before importing it again.
    vi.resetModules();
    const roles = await import("./role.ts");
    const { Profile } = await import("./profile.ts");
    // Two minutes later it is 2026, yet the loaded values must stay at 2025, 2025 - 18 = 2007 and
    // 2025 - 100 = 1925.
    vi.setSystemTime(new Date(2026, 0, 1, 0, 1));
    expect([roles.CurrentYear, roles.MaxYearOfBirth, roles.MinYearOfBirth]).toEqual([
      2025, 2007, 1925,
    ]);
    expect(Profile.initState("u1").yob).toBe(2000);
  });
});
