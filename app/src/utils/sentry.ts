/**
 * Caught errors worth keeping go to crash reporting, tagged with the release and the environment.
 * Errors the app expects in normal use (a wrong password, a denied permission, a time-out...) are
 * left out. Reporting never fails its caller.
 */
import { crashReporter } from "../platform/crash_reports.ts";
import { AppInfoUtils } from "./app_info.ts";

const EXPECTED_ERROR_CODES = [
  "ERROR_INVALID_EMAIL",
  "ERROR_USER_NOT_FOUND",
  "ERROR_GEOCODING_COORDINATES",
  "ERROR_WRONG_PASSWORD",
  "PERMISSION_DENIED",
  "ERROR_REVERSEGEOCODING_LOCATION",
  "DEADLINE_EXCEEDED",
];

const ENVIRONMENT = "PROD";
const expected = new Set<unknown>(EXPECTED_ERROR_CODES);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The "code" of the details map when there is one, else the error's own code. */
function errorCode(error: unknown): unknown {
  if (!isMap(error)) return undefined;
  const detailsCode = isMap(error.details) ? error.details.code : undefined;
  return detailsCode ?? error.code;
}

export async function reportError(error: unknown, stackTrace?: string | null): Promise<void> {
  try {
    if (expected.has(errorCode(error))) return;
    const release = await AppInfoUtils.instance.versionAndBuild;
    // Device facts travel only from Android and iOS; the web has none to add.
    await crashReporter.captureException(error, stackTrace ?? null, {
      release,
      environment: ENVIRONMENT,
    });
  } catch (failure) {
    console.error("Sending a crash report failed:", failure);
    console.error("The error that was to be reported:", error);
  }
}
