/*
 * Pins down how `Localise` chooses a text, a language code or a value: by the context's locale
 * when there is one, otherwise by the device's. The fake device port reads `deviceLocaleText` at
 * each call, so a test can set it after the hook has installed the port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserLocale, setDeviceLocale } from "../../platform/locale.ts";
import { Localise } from "./localise.ts";

let deviceLocaleText: string | undefined;

beforeEach(() => {
  // Undefined plays a device that names no locale; the tests expect English then.
  deviceLocaleText = undefined;
  setDeviceLocale({ current: () => deviceLocaleText });
});

// The port is shared module state, so the browser's own is put back after each test.
afterEach(() => setDeviceLocale(browserLocale));

const context = (locale: string) => ({ locale });

describe("Localise.get", () => {
  // Vietnamese is found whatever the separator or case, while a language without its own texts, an
  // empty locale and an unreadable one get the English text.
  it.each([
    ["fr-FR", "cancel", "Cancel"],
    ["vi-VN", "cancel", "Bỏ qua"],
    ["vi_VN", "cancel", "Bỏ qua"],
    ["VI", "cancel", "Bỏ qua"],
    ["en_US", "cancel", "Cancel"],
    ["en-GB", "vers top", "Vers Top"],
    ["vi", "vers top", "Vers Top"],
    ["", "cancel", "Cancel"],
    ["not a locale", "cancel", "Cancel"],
  ])("in %j gives %j as %j", (locale, key, text) => {
    expect(Localise.get(context(locale), key)).toBe(text);
  });

  it.each(["en-US", "vi-VN", "fr-FR"])("gives a key the tables lack as itself in %j", (locale) => {
    // "constructor", "toString" and "__proto__" are inherited by ordinary objects, so a plain
    // property lookup in a table would find something other than a text for them.
    for (const key of ["noSuchKey", "vers_top", "constructor", "toString", "__proto__", ""]) {
      expect(Localise.get(context(locale), key)).toBe(key);
    }
  });

  it.each([
    ["vi-VN", "Bỏ qua"],
    ["de-DE", "Cancel"],
    [undefined, "Cancel"],
  ])("without a context follows the device's locale %j", (locale, text) => {
    deviceLocaleText = locale;
    expect(Localise.get(null, "cancel")).toBe(text);
    expect(Localise.get(undefined, "cancel")).toBe(text);
  });

  it("follows the context, not the device, when it has one", () => {
    deviceLocaleText = "vi-VN";
    expect(Localise.get(context("en-US"), "cancel")).toBe("Cancel");
  });
});

describe("Localise.getLanguageCode", () => {
  // "iw" and "in" are deprecated codes that canonicalise to "he" and "id". Script and region are
  // dropped, and "123" is no valid language subtag, so it yields the fallback "en".
  it.each([
    ["iw-IL", "he"],
    ["he-IL", "he"],
    ["in_ID", "id"],
    ["vi-VN", "vi"],
    ["en_US", "en"],
    ["fr", "fr"],
    ["zh-Hant-TW", "zh"],
    ["", "en"],
    ["123", "en"],
  ])("of %j is %j", (locale, code) => {
    expect(Localise.getLanguageCode(context(locale))).toBe(code);
  });

  it.each([
    ["iw", "he"],
    ["ja-JP", "ja"],
    [undefined, "en"],
  ])("without a context, of the device's %j is %j", (locale, code) => {
    deviceLocaleText = locale;
    expect(Localise.getLanguageCode(null)).toBe(code);
  });
});

describe("Localise.getByCode", () => {
  // `getByCode` takes no context, so the device's locale alone decides.
  it.each([
    ["de-DE", "Who viewed your profile?"],
    ["vi_VN", "Ai đã xem hồ sơ của bạn?"],
    ["vi-VN", "Ai đã xem hồ sơ của bạn?"],
    ["vi", "Ai đã xem hồ sơ của bạn?"],
    [undefined, "Who viewed your profile?"],
  ])("on a device set to %j gives %j", async (locale, text) => {
    deviceLocaleText = locale;
    await expect(Localise.getByCode("whoViewedYourProfile")).resolves.toBe(text);
  });

  it("gives a key the tables lack as itself", async () => {
    deviceLocaleText = "vi-VN";
    await expect(Localise.getByCode("noSuchKey")).resolves.toBe("noSuchKey");
  });
});

describe("Localise.select", () => {
  // English has a value of its own only when the `en` option is given; otherwise it shares the
  // default with the remaining languages.
  it.each([
    ["fr-FR", "default"],
    ["en-GB", "english"],
    ["vi-VN", "vietnamese"],
  ])("in %j picks the %s value", (locale, picked) => {
    expect(Localise.select(context(locale), "default", "vietnamese", { en: "english" })).toBe(
      picked,
    );
  });

  it.each([
    ["en-US", "default"],
    ["vi-VN", "vietnamese"],
  ])("without an English value, in %j picks the %s value", (locale, picked) => {
    expect(Localise.select(context(locale), "default", "vietnamese")).toBe(picked);
  });

  it("falls back to the default when the language's value was not given", () => {
    expect(Localise.select(context("vi-VN"), "default", undefined, { en: "english" })).toBe(
      "default",
    );
  });

  // Only undefined counts as "not given". A truthiness test would wrongly replace "", 0 and false
  // with the default.
  it.each(["", 0, false])("keeps a falsy found value %j", (value) => {
    expect(Localise.select<unknown>(context("vi-VN"), "default", value)).toBe(value);
  });

  // Values may be passed as functions, and building one that is not picked would be wasted work or
  // an unwanted side effect.
  it("calls only the function of the value it picks", () => {
    const makeDefault = vi.fn(() => "default");
    const makeVietnamese = vi.fn(() => "vietnamese");
    const makeEnglish = vi.fn(() => "english");

    expect(
      Localise.select(context("en-US"), makeDefault, makeVietnamese, { en: makeEnglish }),
    ).toBe("english");
    expect(makeEnglish).toHaveBeenCalledTimes(1);
    expect(makeDefault).not.toHaveBeenCalled();
    expect(makeVietnamese).not.toHaveBeenCalled();

    // The mocks are not reset in between, so the counts below cover both calls: the default ran
    // once, for French, and the Vietnamese one never.
    expect(Localise.select(context("fr-FR"), makeDefault, makeVietnamese)).toBe("default");
    expect(makeDefault).toHaveBeenCalledTimes(1);
    expect(makeVietnamese).not.toHaveBeenCalled();
  });
});
