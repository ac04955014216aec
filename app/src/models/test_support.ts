/** Fixtures of the record tests: snapshots, the crash reports sent, a cipher and a signed-in user. */
import { setPackageInfo } from "../platform/app_info.ts";
import { setCrashReporter } from "../platform/crash_reports.ts";
import type { DocumentData } from "../platform/firestore.ts";
import { setCipherPrefix } from "../settings.ts";
import { reportError } from "../utils/sentry.ts";
import type { SnapshotLike } from "./fields.ts";
import { setRecordReporter } from "./record_reports.ts";
import { setSignedInUserIdReader } from "./signed_in_user.ts";

export function snapshot(id: string, data: DocumentData | undefined): SnapshotLike {
  return { id, data: () => data };
}

/** The errors captured so far; `settled` waits until reports under way have arrived. */
export interface CrashReports {
  readonly errors: unknown[];
  settled(): Promise<unknown[]>;
}

export function recordCrashReports(): CrashReports {
  const errors: unknown[] = [];
  setPackageInfo({ getPackageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }) });
  setCrashReporter({
    captureException: async (error) => {
      errors.push(error);
    },
    captureMessage: async () => {},
    setUser: () => {},
  });
  setRecordReporter(reportError);
  return {
    errors,
    async settled() {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return errors;
    },
  };
}

/** A prefix of this run only, so that none is ever written down. */
export function setRandomCipherPrefix(): void {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  setCipherPrefix(Array.from(bytes, (byte) => String.fromCharCode(0x21 + (byte % 94))).join(""));
}

export function signIn(userId: string | null): void {
  setSignedInUserIdReader(() => userId);
}
