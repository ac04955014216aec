/**
 * Builds the report that leaves the app, scrubbed: fields named like secrets or message contents
 * are dropped, ID tokens and bearer credentials inside texts are masked, and of the user only the
 * id is kept. Every crash reporter sends these reports, whatever carries them.
 */
import type { CrashReport } from "../../../../../protocol/crash-reports.ts";
import type { CrashReportContext, CrashReporter } from "../../crash_reports.ts";

const SENSITIVE_KEY =
  /^(text|body)$|plaintext|content|pass(word|wd)|token|secret|authorization|cookie|credential/i;
const JWT = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
const BEARER = /(Bearer\s+)\S+/gi;
const MASK = "[redacted]";
/** The collector's limit for one text. */
const MAX_TEXT = 16 * 1024;
const MAX_DEPTH = 4;

export function scrubText(text: string): string {
  return text.replace(BEARER, `$1${MASK}`).replace(JWT, MASK).slice(0, MAX_TEXT);
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === "string") return scrubText(value);
  if (typeof value === "number" || typeof value === "boolean" || value === null) return value;
  if (depth >= MAX_DEPTH || typeof value !== "object") return undefined;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1) ?? null);
  return scrubMap(value as Record<string, unknown>, depth + 1);
}

export function scrubMap(map: Record<string, unknown>, depth = 0): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (SENSITIVE_KEY.test(key)) continue;
    const scrubbed = scrubValue(value, depth);
    if (scrubbed !== undefined) kept[key] = scrubbed;
  }
  return kept;
}

function codeOf(error: unknown): string | number | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" || Number.isSafeInteger(code) ? (code as string | number) : null;
}

interface ReportSource {
  userId: string | null;
  context: CrashReportContext | undefined;
  now: number;
}

function common({ userId, context, now }: ReportSource) {
  return {
    release: context?.release ?? null,
    environment: context?.environment ?? null,
    extra: scrubMap(context?.extra ?? {}),
    userId,
    timestamp: now,
  };
}

function exceptionReport(
  error: unknown,
  stackTrace: string | null | undefined,
  source: ReportSource,
): CrashReport {
  const isError = error instanceof Error;
  // Other thrown values become their text: a map's fields never travel.
  const message = isError ? error.message : String(error);
  const stack = stackTrace ?? (isError ? error.stack : undefined);
  return {
    kind: "exception",
    type: isError ? error.name : typeof error,
    message: scrubText(message),
    code: codeOf(error),
    stack: stack ? scrubText(stack) : null,
    ...common(source),
  };
}

function messageReport(message: string, source: ReportSource): CrashReport {
  return {
    kind: "message",
    type: "",
    message: scrubText(message),
    code: null,
    stack: null,
    ...common(source),
  };
}

/** Keeps the signed-in user's id and hands every capture, built and scrubbed, to `send`. */
export abstract class ScrubbingCrashReporter implements CrashReporter {
  private userId: string | null = null;

  constructor(private readonly now: () => number = Date.now) {}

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

  protected abstract send(report: CrashReport): Promise<void>;

  private source(context: CrashReportContext | undefined): ReportSource {
    return { userId: this.userId, context, now: this.now() };
  }
}
