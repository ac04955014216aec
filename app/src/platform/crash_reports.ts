/**
 * Crash reporting, shaped after the Sentry client: capture an error with its stack trace, or a
 * message, tagged with the signed-in user. A report never carries passwords, tokens or message
 * texts; implementations scrub what they send.
 */
import { PlatformException } from "./errors.ts";

export interface CrashReportContext {
  release?: string;
  environment?: string;
  /** Facts about the device. */
  extra?: Record<string, unknown>;
}

export interface CrashReporter {
  captureException(
    error: unknown,
    stackTrace?: string | null,
    context?: CrashReportContext,
  ): Promise<void>;
  captureMessage(message: string, context?: CrashReportContext): Promise<void>;
  /** Only the uid is kept; null after sign-out. */
  setUser(user: { id: string } | null): void;
}

const notConfigured = () =>
  new PlatformException(
    "FAILED_PRECONDITION",
    "Crash reporting was used before start-up chose it.",
  );

export let crashReporter: CrashReporter = {
  captureException: () => Promise.reject(notConfigured()),
  captureMessage: () => Promise.reject(notConfigured()),
  setUser: () => {
    throw notConfigured();
  },
};

/** Start-up picks the implementation; tests put a fake in its place. */
export function setCrashReporter(instance: CrashReporter): void {
  crashReporter = instance;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Sends what nobody caught on the page (uncaught errors and unhandled rejections) to the crash
 * reporter in place when it happens, whichever implementation that is.
 */
export function reportUncaughtErrors(page: EventTarget): () => void {
  const capture = (error: unknown) => {
    crashReporter.captureException(error, stackOf(error)).catch(() => {});
  };
  // A script of another origin gives only its message.
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    capture(error ?? message);
  };
  const onRejection = (event: Event) => capture((event as PromiseRejectionEvent).reason);
  page.addEventListener("error", onError);
  page.addEventListener("unhandledrejection", onRejection);
  return () => {
    page.removeEventListener("error", onError);
    page.removeEventListener("unhandledrejection", onRejection);
  };
}
