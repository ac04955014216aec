/** Times as the messages and notifications show them, and the local ISO-8601 form of the JSON. */
import { Timestamp } from "../platform/firestore.ts";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "" for no time, "HH:mm" today, otherwise "dd MMM HH:mm"; always English. */
export function formatTime(time: Timestamp | null | undefined): string {
  if (!time) return "";
  const date = time.toDate();
  const now = new Date();
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today ? clock : `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${clock}`;
}

/**
 * The local date and time without a zone, to the microsecond:
 * "2024-03-09T14:05:07.123" or, with microseconds, "2024-03-09T14:05:07.123456".
 */
export function toLocalIsoText(time: Timestamp): string {
  const micros = time.toMicros();
  const millis = Math.floor(micros / 1_000);
  const extraMicros = micros - millis * 1_000;
  const date = new Date(millis);
  const year = String(date.getFullYear()).padStart(4, "0");
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const millisText = String(date.getMilliseconds()).padStart(3, "0");
  const microsText = extraMicros === 0 ? "" : String(extraMicros).padStart(3, "0");
  return `${day}T${clock}.${millisText}${microsText}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Minutes east of UTC of "Z", "+07", "+0700" or "-07:00". */
function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

/**
 * An ISO-8601 date and time, local unless it names a zone; null when it does not parse, names a
 * day that does not exist or lies outside the years 1 to 9999. Digits beyond the microsecond are
 * dropped.
 */
export function parseIsoDateTime(value: string): Timestamp | null {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction = "", zone] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map((part) =>
    Number(part ?? "0"),
  ) as [number, number, number, number, number, number];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
  } else {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, 0);
  }
  const dayOfMonth = zone === undefined ? date.getDate() : date.getUTCDate();
  if (mo < 1 || mo > 12 || dayOfMonth !== d || h > 23 || mi > 59 || s > 59) return null;
  const offsetMs = zone === undefined ? 0 : zoneOffsetMinutes(zone) * 60_000;
  const micros = Number(fraction.slice(0, 6).padEnd(6, "0"));
  try {
    return Timestamp.fromMicros((date.getTime() - offsetMs) * 1_000 + micros);
  } catch {
    return null;
  }
}
