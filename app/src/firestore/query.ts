/** Every document and query of the app, so that the whole database layout stands in one place. */
import { Profile } from "../models/profile.ts";
import { requireSignedInUserId } from "../models/signed_in_user.ts";
import { PlatformException } from "../platform/errors.ts";
import {
  type CollectionReference,
  type DocumentReference,
  firestore,
  type Query,
  type Timestamp,
} from "../platform/firestore.ts";
import { remoteConfig } from "../platform/remote_config.ts";

export interface GeohashRange {
  lower: string;
  upper: string;
}

export type GeohashRangeInKilometers = (
  kilometres: number,
  latitude: number,
  longitude: number,
) => GeohashRange;

let geohashRangeInKilometers: GeohashRangeInKilometers = () => {
  throw new PlatformException(
    "FAILED_PRECONDITION",
    "The fallback browse query was built before the geohash range was installed.",
  );
};

/** The location layer installs the square of geohashes that the fallback browse query covers. */
export function setGeohashRangeInKilometers(range: GeohashRangeInKilometers): void {
  geohashRangeInKilometers = range;
}

const ROOT = "";
const MESSAGE_WINDOW_MS = 86_400_000;
const NOTIFICATIONS_SHOWN = 10;

function invalidId(what: string, id: unknown, reason: string): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", `The ${what} ${JSON.stringify(id)} ${reason}.`);
}

/** Why an id cannot be one segment of a path (it would reach a parent or a sibling), or null. */
function idProblem(id: unknown): string | null {
  if (typeof id !== "string" || id === "") return "is empty";
  if (id.includes("/")) return 'contains "/"';
  if (id === "." || id === "..") return "is not an id";
  return null;
}

function checkedId(id: string, what: string): string {
  const problem = idProblem(id);
  if (problem !== null) throw invalidId(what, id, problem);
  return id;
}

function checkedConversationId(id: string): string {
  checkedId(id, "conversation id");
  const users = id.split("_");
  const [first = "", second = ""] = users;
  const wellFormed =
    users.length === 2 && idProblem(first) === null && idProblem(second) === null && first < second;
  if (!wellFormed) {
    throw invalidId(
      "conversation id",
      id,
      'is not two different user ids joined by "_" in ascending order',
    );
  }
  return id;
}

export function docProfile(userId: string): DocumentReference {
  return firestore.doc(`${ROOT}/profiles/${checkedId(userId, "user id")}`);
}

/** The stored profile of that id, or none when it has no document. */
export async function getProfile(id: string): Promise<Profile | null> {
  const snapshot = await docProfile(id).get();
  return snapshot.exists ? Profile.fromSnapshot(snapshot) : null;
}

export function docProfileMetadata(userId: string): DocumentReference {
  return firestore.doc(`${ROOT}/profileMetadata/${checkedId(userId, "user id")}`);
}

export function docConversation(conversationId: string): DocumentReference {
  return firestore.doc(`${ROOT}/conversations/${checkedConversationId(conversationId)}`);
}

export function docConversationMetadata(conversationId: string): DocumentReference {
  return firestore.doc(`${ROOT}/conversationMetadata/${checkedConversationId(conversationId)}`);
}

export function docStatus(userId: string): DocumentReference {
  return firestore.doc(`${ROOT}/status/${checkedId(userId, "user id")}`);
}

export function collectionReportAbuse(): CollectionReference {
  return firestore.collection(`${ROOT}/reportAbuse`);
}

/** Profiles that may be shown nearby; a document without one of the three fields never matches. */
export function queryProfiles(): Query {
  return firestore
    .collection(`${ROOT}/profiles`)
    .where("updated", "==", true)
    .where("needReviewAvatars", "==", false)
    .where("showInNearby", "==", true);
}

/** The fallback of the cell query: one geohash range of a square around the position. */
export function queryBrowseProfiles(
  kilometres: number,
  position: { latitude: number; longitude: number },
): Query {
  const range = geohashRangeInKilometers(kilometres, position.latitude, position.longitude);
  return queryProfiles().where("geohash", ">=", range.lower).where("geohash", "<=", range.upper);
}

/** The last 24 hours of the conversation, newest first; the window is fixed when it is built. */
export function queryMessages(conversationId: string): Query {
  const since = new Date(Date.now() - MESSAGE_WINDOW_MS);
  return firestore
    .collection(`${ROOT}/conversations/${checkedConversationId(conversationId)}/messages`)
    .where("createdAt", ">=", since)
    .orderBy("createdAt", "desc");
}

export function collectionWhoViewedMyProfile(): Query {
  const userId = requireSignedInUserId("The list of who viewed my profile");
  return firestore
    .collection(`${ROOT}/profileMetadata/${checkedId(userId, "user id")}/whoViewedMyProfile`)
    .orderBy("lastViewed", "desc")
    .limit(remoteConfig.getInt("limitNumberOfViewedProfiles"));
}

/** At most one document: enough to tell whether anybody viewed the profile since `since`. */
export function collectionToCountWhoViewedMyProfile(userId: string, since: Timestamp): Query {
  return firestore
    .collection(`${ROOT}/profileMetadata/${checkedId(userId, "user id")}/whoViewedMyProfile`)
    .where("lastViewed", ">=", since)
    .limit(1);
}

export function docProfileMetadataNotifications(userId: string): Query {
  return firestore
    .collection(`${ROOT}/profileMetadata/${checkedId(userId, "user id")}/notifications`)
    .orderBy("createdAt", "desc")
    .limit(NOTIFICATIONS_SHOWN);
}
