/** Relative times in English, whatever the app's language. */
import { formatDistance } from "date-fns";

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A time ahead of the device's clock (a clock behind the server's) reads as just now. */
function elapsedMs(time: Date, now: Date): number {
  return Math.max(0, now.getTime() - time.getTime());
}

/** The date library's default English wording, in the past: "5 minutes ago", "about 1 hour ago". */
export function timeAgo(time: Date, now = new Date()): string {
  return formatDistance(new Date(now.getTime() - elapsedMs(time, now)), now, { addSuffix: true });
}

function amountOf(ms: number): string {
  if (ms < 45 * SECOND) return "a few seconds";
  if (ms < 90 * SECOND) return "a minute";
  if (ms < 45 * MINUTE) return `${Math.round(ms / MINUTE)} minutes`;
  if (ms < 90 * MINUTE) return "an hour";
  if (ms < DAY) return `${Math.round(ms / HOUR)} hours`;
  if (ms < 2 * DAY) return "a day";
  const days = ms / DAY;
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return "a month";
  if (days < 365) return `${Math.round(days / 30)} months`;
  if (days / 365 < 2) return "a year";
  return `${Math.round(days / 365)} years`;
}

/** The conversation list's wording: "a few seconds ago", "2 minutes ago", "a day ago". */
export function roundedTimeAgo(time: Date, now = new Date()): string {
  return `${amountOf(elapsedMs(time, now))} ago`;
}
