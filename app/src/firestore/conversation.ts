/** Follows the documents of the signed-in user's conversations and loads the users in them. */
import { Conversation } from "../models/conversation.ts";
import type { Profile } from "../models/profile.ts";
import type { DocumentSnapshot } from "../platform/firestore.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { reportError } from "../utils/sentry.ts";
import { docConversation, getProfile } from "./query.ts";

/** The conversation list shows this many; later ones are not followed. */
const FOLLOWED_CONVERSATIONS = 44;

let streamConversations: (() => void)[] = [];

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

export function _setConversation(snapshot: DocumentSnapshot): void {
  if (snapshot.exists) ConversationState.instance.setConversation(snapshot);
}

/** Puts the users of the conversation that the cache lacks into it; a failed read stores none. */
export async function loadProfile(conversationId: string): Promise<void> {
  const cache = ProfileState.instance.profilesData;
  const loaded: Profile[] = [];
  for (const userId of Conversation.getUserIds(conversationId)) {
    if (cache.has(userId) || loaded.some((profile) => profile.documentID === userId)) continue;
    const profile = await getProfile(userId);
    if (profile) loaded.push(profile);
  }
  ProfileState.instance.setProfilesData(loaded);
}

/**
 * The cached copy shows the conversation before the server answers; it is dropped once a live
 * snapshot has come or the subscription was cancelled, so it never overwrites newer data or
 * brings a conversation back after sign-out.
 */
function follow(conversationId: string): () => void {
  const ref = docConversation(conversationId);
  let live = false;
  let cancelled = false;
  loadProfile(conversationId).catch(report);
  ref.get({ source: "cache" }).then(
    (snapshot) => {
      if (!live && !cancelled) _setConversation(snapshot);
    },
    () => {},
  );
  const unsubscribe = ref.onSnapshot((snapshot) => {
    live = true;
    _setConversation(snapshot);
  }, report);
  return () => {
    cancelled = true;
    unsubscribe();
  };
}

export function stopListenConversations(): void {
  // Forgotten first: a cancel that throws must not be tried again by every later stop.
  const cancels = streamConversations;
  streamConversations = [];
  for (const cancel of cancels) cancel();
}

/** Replaces every conversation subscription by those of the profile's first conversations. */
export function listenConversations(profile: Profile): void {
  stopListenConversations();
  const followed: (() => void)[] = [];
  for (const conversationId of profile.conversations.slice(0, FOLLOWED_CONVERSATIONS)) {
    // One malformed id from the server must not keep the other conversations from showing.
    try {
      followed.push(follow(conversationId));
    } catch (error) {
      report(error);
    }
  }
  streamConversations = followed;
}
