/** Pairs of users with one conversation each, seeded into a backend. */
import { newUserId } from "../backend/src/auth/user-ids.ts";
import type { RunningServer } from "../backend/src/server.ts";
import type { Write } from "../protocol/writes.ts";

export interface PairedUser {
  uid: string;
  partner: string;
  conversationId: string;
  token: string;
}

/** Two users a pair, side by side: the partner of user 2k is user 2k + 1. */
export async function pairUp(server: RunningServer, pairs: number): Promise<PairedUser[]> {
  const users: PairedUser[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    const uids = [newUserId(), newUserId()].sort();
    const conversationId = uids.join("_");
    for (const [uid, partner] of [uids, [...uids].reverse()] as [string, string][]) {
      users.push({ uid, partner, conversationId, token: await server.mintToken(uid) });
    }
  }
  return users;
}

/** A profile as the profile editor leaves it, listing the user's one conversation. */
export function profileOf(user: PairedUser, index: number): Write {
  return {
    op: "set",
    path: `profiles/${user.uid}`,
    data: {
      name: `User ${index}`,
      yob: 1990,
      updated: true,
      showInNearby: true,
      needReviewAvatars: false,
      role: "vers_top",
      bio: "",
      conversations: [user.conversationId],
      blockedUserIds: [],
      beBlockedUserIds: [],
      joinedAt: { __op__: "serverTimestamp" },
    },
  };
}

export async function messagesOf(server: RunningServer, conversationId: string) {
  const collection = `conversations/${conversationId}/messages`;
  return (await server.store.runQuery({ collection, where: [], orderBy: [] })).docs;
}

/** Messages stored across the users' conversations. */
export async function storedMessages(
  server: RunningServer,
  users: readonly PairedUser[],
): Promise<number> {
  const conversations = new Set(users.map((user) => user.conversationId));
  let stored = 0;
  for (const id of conversations) stored += (await messagesOf(server, id)).length;
  return stored;
}
