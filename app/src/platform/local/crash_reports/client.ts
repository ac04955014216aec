/** Crash reports to the local backend's collector, for when no crash-report DSN is set. */
import type { CrashReport } from "../../../../../protocol/crash-reports.ts";
import { type FetchFunction, requestJson } from "../json_request.ts";
import { ScrubbingCrashReporter } from "./report.ts";

export interface LocalCrashReporterOptions {
  /** The backend's origin; "" for the page's own. */
  baseUrl: string;
  fetch?: FetchFunction;
  now?: () => number;
  timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

export class LocalCrashReporter extends ScrubbingCrashReporter {
  constructor(private readonly options: LocalCrashReporterOptions) {
    super(options.now);
  }

  protected async send(report: CrashReport): Promise<void> {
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
