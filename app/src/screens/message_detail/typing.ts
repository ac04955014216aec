/** The typing document of a conversation and the unsent draft of its composer. */
import { docConversationMetadata } from "../../firestore/query.ts";
import { fieldMap } from "../../models/fields.ts";
import { requireSignedInUserId } from "../../models/signed_in_user.ts";
import { FieldValue, Timestamp } from "../../platform/firestore.ts";
import { preferences } from "../../platform/preferences.ts";

/** An entry older than this many whole seconds no longer shows. */
export const TYPING_FRESH_SECONDS = 60;

export function draftMessageKey(conversationId: string): string {
  return `${conversationId}_draft_message`;
}

export function readDraft(conversationId: string): string {
  try {
    return preferences.getString(draftMessageKey(conversationId)) ?? "";
  } catch {
    return "";
  }
}

export function saveDraft(conversationId: string, text: string): Promise<void> {
  return preferences.setString(draftMessageKey(conversationId), text);
}

/**
 * Merged, so the other user's entry in the same document stays. A write that falls due after
 * sign-out fails as a rejection, which the composer ignores, never as a throw in its timer.
 */
export async function writeTyping(conversationId: string, typing: boolean): Promise<void> {
  const me = requireSignedInUserId("Writing the typing state");
  await docConversationMetadata(conversationId).set(
    { [me]: { typing, at: FieldValue.serverTimestamp() } },
    { merge: true },
  );
}

/** When the target's entry stops showing, in epoch milliseconds; null when it does not show. */
export function typingShownUntil(
  data: unknown,
  targetId: string,
  nowMs: number = Date.now(),
): number | null {
  const document = fieldMap(data);
  if (!Object.hasOwn(document, targetId)) return null;
  const entry = fieldMap(document[targetId]);
  if (entry.typing !== true) return null;
  // A server time not yet filled in reads as just written.
  if (!(entry.at instanceof Timestamp)) return Number.POSITIVE_INFINITY;
  const until = entry.at.toMillis() + (TYPING_FRESH_SECONDS + 1) * 1_000;
  return nowMs < until ? until : null;
}
