/** The abuse report's reasons, its validity and the document it writes. */
import type { LocalisationKey } from "../../utils/localisation/en.ts";

/** In the order shown; each key is also the label's localisation key. */
export const REASONS = [
  "commercialSpam",
  "porn",
  "underage",
  "drugs",
  "otherReason",
] as const satisfies readonly LocalisationKey[];

export type Reason = (typeof REASONS)[number];

export const DEFAULT_REASON: Reason = "commercialSpam";

/** Only "otherReason" needs a detail, and blanks alone are none. */
export function isValidReport(reason: Reason, reasonDetail: string): boolean {
  return reason !== "otherReason" || reasonDetail.trim() !== "";
}

export interface ReportAbuseDocument {
  senderId: string;
  reportedUserId: string;
  reason: Reason;
  /** As typed, blanks kept, whichever reason was chosen last. */
  reasonDetail: string;
}
