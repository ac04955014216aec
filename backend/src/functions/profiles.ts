/** Reading and writing "profiles/<uid>" as the functions do. */
import type { WireMap, WriteMap } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import { permissionDenied, ServiceError } from "../errors.ts";
import type { DocumentReader } from "../store/index.ts";
import { SERVER_TIME } from "./call.ts";

export function profilePath(uid: string): string {
  return `profiles/${uid}`;
}

export async function readProfile(store: DocumentReader, uid: string): Promise<WireMap | null> {
  return (await store.getDocument(profilePath(uid)))?.data ?? null;
}

/** The profile of another user the call is about; refused when there is none. */
export async function requireProfile(store: DocumentReader, uid: string): Promise<WireMap> {
  const profile = await readProfile(store, uid);
  if (profile === null) throw new ServiceError("NOT_FOUND", "There is no profile with this id.");
  return profile;
}

/** A stored list of texts; anything else reads as empty. */
export function textList(value: WireMap[string] | undefined): string[] {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === "string") : [];
}

/**
 * A merge into the user's profile. A profile written for the first time gets the fields that
 * the nearby query and every reader expect, so it is complete whichever function creates it.
 */
export async function profileWrite(
  store: DocumentReader,
  uid: string,
  fields: WriteMap,
): Promise<Write & { op: "set"; data: WriteMap }> {
  const created = (await readProfile(store, uid)) === null;
  const data: WriteMap = created
    ? {
        joinedAt: SERVER_TIME,
        showInNearby: true,
        needReviewAvatars: false,
        conversations: [],
        blockedUserIds: [],
        beBlockedUserIds: [],
        ...fields,
      }
    : fields;
  return { op: "set", path: profilePath(uid), data, merge: true };
}

/** Refuses when either user has blocked the other. */
export function refuseBlockedPair(
  caller: { uid: string; profile: WireMap | null },
  other: { uid: string; profile: WireMap },
): void {
  if (textList(caller.profile?.blockedUserIds).includes(other.uid)) {
    throw permissionDenied("You have blocked this user; unblock him first.");
  }
  if (textList(other.profile.blockedUserIds).includes(caller.uid)) {
    throw permissionDenied("This user has blocked you.");
  }
}
