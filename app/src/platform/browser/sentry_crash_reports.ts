/**
 * Crash reports to Sentry, for when a crash-report DSN is set. Only the reports travel: the SDK's
 * automatic integrations (sessions, replay, feedback, breadcrumbs of requests and console lines,
 * the page's address and headers) stay off, and every event leaves through the same scrubbing as
 * the local reports.
 */
import {
  type BrowserOptions,
  captureEvent,
  defaultStackParser,
  type ErrorEvent,
  type Event,
  type Exception,
  flush,
  getClient,
  init,
  type StackFrame,
} from "@sentry/browser";
import type { CrashReport } from "../../../../protocol/crash-reports.ts";
import { PlatformException } from "../errors.ts";
import { ScrubbingCrashReporter, scrubMap, scrubText } from "../local/crash_reports/report.ts";

export interface SentryCrashReporterOptions {
  dsn: string;
  /** The defaults for reports whose context names none. */
  release?: string;
  environment?: string;
  now?: () => number;
  /** How long a capture waits for the ingest server to take its report. */
  timeoutMs?: number;
}

const TIMEOUT_MS = 10_000;

function scrubFrame({ filename, function: name, lineno, colno, in_app }: StackFrame): StackFrame {
  return {
    filename: filename && scrubText(filename),
    function: name && scrubText(name),
    lineno,
    colno,
    in_app,
  };
}

function scrubException({ type, value, mechanism, stacktrace }: Exception): Exception {
  return {
    type: type && scrubText(type),
    value: value && scrubText(value),
    mechanism: mechanism && { type: mechanism.type, handled: mechanism.handled },
    stacktrace: stacktrace && { frames: stacktrace.frames?.map(scrubFrame) },
  };
}

/**
 * The last step before an event leaves: only the fields a report needs are kept, so whatever the
 * SDK adds (breadcrumbs, request, contexts, frame variables and source lines) stays behind.
 */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const { type, event_id, timestamp, level, platform, release, dist, environment, sdk } = event;
  const { message, exception, tags, extra, user } = event;
  return {
    type,
    event_id,
    timestamp,
    level,
    platform,
    release,
    dist,
    environment,
    sdk,
    fingerprint: event.fingerprint,
    sdkProcessingMetadata: event.sdkProcessingMetadata,
    message: message && scrubText(message),
    exception: exception && { values: exception.values?.map(scrubException) },
    tags: tags && (scrubMap(tags) as Event["tags"]),
    extra: extra && scrubMap(extra),
    user: user?.id === undefined ? undefined : { id: String(user.id) },
  };
}

function sentryOptions({ dsn, release, environment }: SentryCrashReporterOptions): BrowserOptions {
  return {
    dsn,
    release,
    environment,
    // Every default integration records or sends something besides the report itself.
    defaultIntegrations: false,
    maxBreadcrumbs: 0,
    sendClientReports: false,
    // What replaced `sendDefaultPii: false`; it also keeps the ingest from inferring the IP.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
    },
    beforeSend: scrubEvent,
  };
}

function sentryEvent(report: CrashReport): Event {
  const event: Event = {
    level: report.kind === "exception" ? "error" : "info",
    timestamp: report.timestamp / 1000,
    release: report.release ?? undefined,
    environment: report.environment ?? undefined,
    extra: report.extra,
    tags: report.code === null ? undefined : { code: report.code },
    user: report.userId === null ? undefined : { id: report.userId },
  };
  if (report.kind === "message") return { ...event, message: report.message };
  const frames = report.stack === null ? [] : defaultStackParser(report.stack);
  const exception: Exception = {
    type: report.type,
    value: report.message,
    mechanism: { type: "generic", handled: true },
    stacktrace: frames.length > 0 ? { frames } : undefined,
  };
  return { ...event, exception: { values: [exception] } };
}

export class SentryCrashReporter extends ScrubbingCrashReporter {
  constructor(private readonly options: SentryCrashReporterOptions) {
    super(options.now);
    // A second start replaces the SDK's client instead of leaving two to mix their state.
    void getClient()?.close();
    init(sentryOptions(options));
  }

  protected async send(report: CrashReport): Promise<void> {
    captureEvent(sentryEvent(report));
    // The SDK absorbs a failed delivery; only a report still queued at the deadline is known.
    if (!(await flush(this.options.timeoutMs ?? TIMEOUT_MS))) {
      throw new PlatformException("DEADLINE_EXCEEDED", "The crash report was not sent in time.");
    }
  }
}
