/*
 * Checks that a device locale becomes the supported locale of its language, or stays as it is when
 * no supported one shares it.
 */
import { describe, expect, it } from "vitest";
import { resolveLocale } from "./app_locale.ts";

describe("resolveLocale", () => {
  it.each([
    ["vi-VN", "vi-VN"],
    ["en-GB", "en-US"],
    ["en_AU", "en-US"],
    ["fr-FR", "fr-FR"],
    ["iw-IL", "iw-IL"],
  ])("runs a %s device as %s", (device, locale) => {
    expect(resolveLocale(device)).toBe(locale);
  });

  // Both codes mean Hebrew, so the match must hold whichever one the device reports.
  it.each(["iw-IL", "he-IL"])("resolves %s like its language's other code", (device) => {
    expect(resolveLocale(device, ["en-US", "he-IL"])).toBe("he-IL");
  });

  it("leaves an unknown device locale unknown", () => {
    expect(resolveLocale(undefined)).toBeUndefined();
  });
});
