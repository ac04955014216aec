import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPackageInfo } from "../platform/app_info.ts";
import { type CrashReportContext, setCrashReporter } from "../platform/crash_reports.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import { AppInfoUtils } from "./app_info.ts";
import { reportError } from "./sentry.ts";

interface Capture {
  error: unknown;
  stackTrace: string | null | undefined;
  context: CrashReportContext | undefined;
}

let captured: Capture[];

beforeEach(() => {
  captured = [];
  setPackageInfo({ getPackageInfo: async () => ({ version: "2.3.0", buildNumber: "41" }) });
  setCrashReporter({
    captureException: async (error, stackTrace, context) => {
      captured.push({ error, stackTrace, context });
    },
    captureMessage: async () => {},
    setUser: () => {},
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("errors the app expects", () => {
  it.each([
    ["a wrong password", new PlatformException("ERROR_WRONG_PASSWORD", "Wrong.", {})],
    ["an unknown e-mail", new PlatformException("ERROR_USER_NOT_FOUND", "No account.")],
    ["an invalid e-mail", new PlatformException("ERROR_INVALID_EMAIL", "Bad address.")],
    ["a geocoding failure", new PlatformException("ERROR_GEOCODING_COORDINATES", "No place.")],
    ["a place search failure", new PlatformException("ERROR_REVERSEGEOCODING_LOCATION", "None.")],
    ["a denied permission", new PlatformException("PERMISSION_DENIED", "Denied.")],
    [
      "a time-out in the details",
      new CloudFunctionsException("INTERNAL", "Late.", { code: "DEADLINE_EXCEEDED" }),
    ],
    [
      "an expected own code beside text details",
      new CloudFunctionsException("PERMISSION_DENIED", "Blocked.", "blocked by the peer"),
    ],
    ["a map that is no Error", { code: "DEADLINE_EXCEEDED", message: "Late." }],
  ])("are not reported: %s", async (_case, error) => {
    await reportError(error, "stack");
    expect(captured).toEqual([]);
  });
});

describe("errors worth a report", () => {
  it.each([
    [
      "an unexpected code in the details",
      new CloudFunctionsException("PERMISSION_DENIED", "No.", { code: "INTERNAL", message: "x" }),
    ],
    ["an unexpected code beside text details", new PlatformException(-1004, "Offline.", "net")],
    ["a details code of null", new PlatformException("UNKNOWN", "?", { code: null })],
    ["a plain error", new TypeError("x is not a function")],
    ["an expected code in other case", new PlatformException("permission_denied", "No.")],
    ["a thrown text", "something broke"],
    ["nothing at all", null],
  ])("are reported: %s", async (_case, error) => {
    await reportError(error, "at somewhere (file.ts:1:1)");
    expect(captured).toEqual([
      {
        error,
        stackTrace: "at somewhere (file.ts:1:1)",
        context: { release: "v2.3.0 (41)", environment: "PROD" },
      },
    ]);
  });

  it("fall back on a details code of null to the error's own expected code", async () => {
    await reportError(new PlatformException("ERROR_WRONG_PASSWORD", "Wrong.", { code: null }));
    expect(captured).toEqual([]);
  });
});

describe("a report that cannot be sent", () => {
  it.each([
    ["the client fails", "capture"],
    ["the release cannot be read", "release"],
  ])("prints two lines and fails nobody: %s", async (_case, failing) => {
    const lines = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new PlatformException(-1004, "The server cannot be reached.");
    if (failing === "capture") {
      setCrashReporter({
        captureException: () => Promise.reject(failure),
        captureMessage: async () => {},
        setUser: () => {},
      });
    } else {
      vi.spyOn(AppInfoUtils.instance, "versionAndBuild", "get").mockReturnValue(
        Promise.reject(failure),
      );
    }
    const error = new Error("the one to report");
    await expect(reportError(error)).resolves.toBeUndefined();
    expect(lines.mock.calls).toEqual([
      [expect.stringContaining("failed"), failure],
      [expect.any(String), error],
    ]);
  });
});
