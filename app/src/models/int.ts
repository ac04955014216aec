import { PlatformException } from "../platform/errors.ts";
import { reportRecordError } from "./record_reports.ts";

/** A whole optional sign and decimal digits; `parseInt` would also take the "12" of "12abc". */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function describe(value: unknown): string {
  const text = typeof value === "string" ? JSON.stringify(value) : String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** "-0" and the truncation of -0.5 give -0, which prints as 0 but is not `Object.is` 0. */
function withoutNegativeZero(value: number): number {
  return value === 0 ? 0 : value;
}

function notAnInteger(value: unknown): void {
  const error = new PlatformException(
    "INVALID_ARGUMENT",
    `A ${typeof value} ${describe(value)} was read where an integer belongs.`,
  );
  reportRecordError(error);
}

/**
 * An integer from a document field or a text. Anything else is reported; a fractional number then
 * gives its integer part, every other value `defaultValue`.
 */
export function convertToInt(value: unknown, defaultValue: number): number {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === "number") {
    if (Number.isInteger(value)) return withoutNegativeZero(value);
    notAnInteger(value);
    return Number.isFinite(value) ? withoutNegativeZero(Math.trunc(value)) : defaultValue;
  }
  if (typeof value === "string" && INTEGER_TEXT.test(value)) {
    const parsed = Number(value.trim());
    if (Number.isSafeInteger(parsed)) return withoutNegativeZero(parsed);
  }
  notAnInteger(value);
  return defaultValue;
}
