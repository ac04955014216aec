/**
 * The local stand-in for the crash-report service: apps on this machine POST their reports to
 * "/dev/crash-reports", tests GET them back (and DELETE them). Kept in memory, never logged.
 */
import type { CrashReport, CrashReportList } from "../../../protocol/crash-reports.ts";
import { admitThisMachineOnly } from "../config/loopback.ts";
import { invalidArgument, ServiceError } from "../errors.ts";
import { readJsonBody, sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { HttpService } from "../http/service.ts";

const PATH = "/dev/crash-reports";
/**
 * This cap covers the whole body, the text limit each field: four texts of 16384 characters pass
 * singly but together already fill the 65536 bytes.
 */
const MAX_REPORT_BYTES = 64 * 1024;
const MAX_KEPT = 500;
const MAX_TEXT = 16 * 1024;

function text(value: unknown, field: string): string {
  if (typeof value !== "string" || value.length > MAX_TEXT) {
    throw invalidArgument(`"${field}" must be a text of at most ${MAX_TEXT} characters.`);
  }
  return value;
}

/**
 * Missing and null both become null, while an empty string stays an empty string.
 */
function optionalText(value: unknown, field: string): string | null {
  return value === null || value === undefined ? null : text(value, field);
}

function readReport(body: unknown): CrashReport {
  if (typeof body !== "object" || body === null) throw invalidArgument("A report must be a map.");
  const report = body as Record<string, unknown>;
  const { kind, code, extra, timestamp } = report;
  if (kind !== "exception" && kind !== "message") {
    throw invalidArgument('"kind" must be "exception" or "message".');
  }
  // A numeric code must be a safe integer, so 1.5 or 2 ** 53 is refused.
  const codeIsValid =
    code === null || code === undefined || typeof code === "string" || Number.isSafeInteger(code);
  if (!codeIsValid) throw invalidArgument('"code" must be a text, a whole number or null.');
  const extraIsMap = typeof extra === "object" && extra !== null && !Array.isArray(extra);
  // Unlike the optional texts, an explicit null is refused here; only a missing field falls back
  // to an empty map.
  if (extra !== undefined && !extraIsMap) throw invalidArgument('"extra" must be a map.');
  if (!Number.isSafeInteger(timestamp)) throw invalidArgument('"timestamp" must be milliseconds.');
  // The report is rebuilt field by field, so unknown keys in the body are dropped rather than
  // stored. A missing or null type becomes an empty text, but a missing message throws.
  return {
    kind,
    type: text(report.type ?? "", "type"),
    message: text(report.message, "message"),
    code: (code ?? null) as string | number | null,
    stack: optionalText(report.stack, "stack"),
    release: optionalText(report.release, "release"),
    environment: optionalText(report.environment, "environment"),
    extra: (extra ?? {}) as Record<string, unknown>,
    userId: optionalText(report.userId, "userId"),
    timestamp: timestamp as number,
  };
}

export function createCrashReportService(): HttpService {
  // One list per created service, oldest report first, shared by its requests through the closure.
  const reports: CrashReport[] = [];
  return {
    prefix: PATH,
    async handle(request, response, pathname) {
      // The check comes before the path and method, so a refused caller reaches none of the
      // branches below.
      if (!admitThisMachineOnly(request, response)) return;
      if (pathname !== PATH) {
        sendNotFound(response);
      } else if (request.method === "POST") {
        try {
          // Reading and checking finish before the push, so a refused report leaves the list as it
          // was.
          reports.push(readReport(await readJsonBody(request, MAX_REPORT_BYTES)));
        } catch (error) {
          // Only refusals meant for the client become a 400; other errors pass on to the caller of
          // the handler.
          if (!(error instanceof ServiceError)) throw error;
          sendJsonError(response, 400, error.code, error.message);
          return;
        }
        // Drops the oldest entries from the front: with 501 reports one goes, with 500 or fewer
        // none.
        reports.splice(0, Math.max(0, reports.length - MAX_KEPT));
        response.writeHead(204).end();
      } else if (request.method === "GET") {
        sendJson(response, 200, { reports } satisfies CrashReportList);
      } else if (request.method === "DELETE") {
        // Emptied in place, because the handler keeps using this same array.
        reports.length = 0;
        response.writeHead(204).end();
      } else {
        response.setHeader("Allow", "GET, POST, DELETE");
        sendJsonError(response, 405, "METHOD_NOT_ALLOWED", "Use GET, POST or DELETE here.");
      }
    },
  };
}
