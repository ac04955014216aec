/** Crash reports to the local backend's collector, for when no crash-report DSN is set. */
import type { CrashReport } from "../../../../../protocol/crash-reports.ts";
import type { CrashReportContext, CrashReporter } from "../../crash_reports.ts";
import { type FetchFunction, requestJson } from "../json_request.ts";
import { exceptionReport, messageReport } from "./report.ts";

export interface LocalCrashReporterOptions {
  /** The backend's origin; "" for the page's own. */
  baseUrl: string;
  fetch?: FetchFunction;
  now?: () => number;
  timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

export class LocalCrashReporter implements CrashReporter {
  private userId: string | null = null;

  constructor(private readonly options: LocalCrashReporterOptions) {}

  captureException(
    error: unknown,
    stackTrace?: string | null,
    context?: CrashReportContext,
  ): Promise<void> {
    return this.send(exceptionReport(error, stackTrace, this.source(context)));
  }

  captureMessage(message: string, context?: CrashReportContext): Promise<void> {
    return this.send(messageReport(message, this.source(context)));
  }

  setUser(user: { id: string } | null): void {
    this.userId = user === null ? null : String(user.id);
  }

  private source(context: CrashReportContext | undefined) {
    return { userId: this.userId, context, now: (this.options.now ?? Date.now)() };
  }

  private async send(report: CrashReport): Promise<void> {
    await requestJson({
      fetch: this.options.fetch ?? ((input, init) => fetch(input, init)),
      url: `${this.options.baseUrl}/dev/crash-reports`,
      timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS,
      init: {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(report),
      },
    });
  }
}
