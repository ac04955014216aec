/*
 * Checks the version text and the two legal links of AppInfoUtils' module. Package information,
 * URL opener and settings are replaced, so no platform is needed and opened URLs land in a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPackageInfo } from "../platform/app_info.ts";
import { setUrlOpener } from "../platform/url_opener.ts";
import { settings } from "../settings.ts";
import { AppInfoUtils, openPrivacyPolicy, openTermsOfService } from "./app_info.ts";

describe("the version text", () => {
  it("is formed from the package information, read once per run", async () => {
    const getPackageInfo = vi.fn(async () => ({ version: "2.3.0", buildNumber: "41" }));
    setPackageInfo({ getPackageInfo });
    const appInfo = new AppInfoUtils();
    // The getter is awaited twice on one instance; the count below shows that the second read
    // reuses the first result.
    expect([await appInfo.versionAndBuild, await appInfo.versionAndBuild]).toEqual([
      "v2.3.0 (41)",
      "v2.3.0 (41)",
    ]);
    expect(getPackageInfo).toHaveBeenCalledTimes(1);
  });
});

describe("the links of the app information", () => {
  let opened: string[];

  beforeEach(() => {
    opened = [];
    setUrlOpener({
      open: async (url) => {
        opened.push(url);
        return true;
      },
    });
    vi.spyOn(settings, "privacyPolicyUrl", "get").mockReturnValue({
      en: "https://example.com/privacy",
      vi: "https://example.com/vi/privacy",
    });
    vi.spyOn(settings, "termsOfServiceUrl", "get").mockReturnValue({
      en: "https://example.com/terms",
      vi: "https://example.com/vi/terms",
    });
  });

  afterEach(() => {
    // The spies sit on the shared settings object and would otherwise outlast this group.
    vi.restoreAllMocks();
  });

  // The region is ignored, with a hyphen or an underscore before it. French has no page of its own
  // here and gets the English one.
  it.each([
    ["vi-VN", "https://example.com/vi/privacy", "https://example.com/vi/terms"],
    ["en_US", "https://example.com/privacy", "https://example.com/terms"],
    ["fr-FR", "https://example.com/privacy", "https://example.com/terms"],
  ])("open the pages of the language of %s", (locale, privacy, terms) => {
    openPrivacyPolicy({ locale });
    openTermsOfService({ locale });
    // Neither opener is awaited, so both must reach open synchronously.
    expect(opened).toEqual([privacy, terms]);
  });
});
