/**
 * "New account near you": when a profile first becomes complete with a position, every nearby
 * user who asked for it hears of the newcomer once, in his notifications and by a push.
 */
import {
  AFTER_EVERY_CHARACTER,
  type Coordinates,
  Util,
} from "../../../app/src/cellradar/src/util.ts";
import { idOf } from "../../../protocol/paths.ts";
import { ROLE_VALUES } from "../../../protocol/roles.ts";
import type { PushMessage } from "../../../protocol/socket.ts";
import { isMap, type WireMap, type WriteValue } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import type { DocumentReader, StoredDoc } from "../store/index.ts";
import { SERVER_TIME } from "./call.ts";
import { textList } from "./profiles.ts";

const geohash = new Util();
const PROFILE_NOTIFICATION_TYPE = 1;
const NAVIGATE_TO_ROUTE = 1;
const PROFILE_ROUTE = "/profile/:id/:profileIds";
/** The settings' own defaults, for a user who never stored them. */
const DEFAULT_DISTANCE_KM = 100;
/**
 * The search radius of the candidates: the top of the settings' slider. Its cells are at least one
 * cell wide around the newcomer, so a recipient's own distance decides within them.
 */
const SEARCH_RADIUS_KM = 100;

/** The languages the alert is written in; any other, or none known, reads English. */
const TEXTS = {
  en: {
    title: "New account near you",
    named: (name: string) => `${name} has just joined near you.`,
    unnamed: "Somebody new has just joined near you.",
  },
  vi: {
    title: "Tài khoản mới gần bạn",
    named: (name: string) => `${name} vừa tham gia gần bạn.`,
    unnamed: "Có người mới vừa tham gia gần bạn.",
  },
} as const;

export interface NewAccountAlert {
  recipient: string;
  write: Write;
  push: PushMessage;
}

/** The profile as it stands once the fields are merged in; transforms count as present. */
type MergedProfile = Readonly<Record<string, WriteValue | undefined>>;

/** Where a complete profile is; null while it is not saved or has no position. */
function completedAt(profile: MergedProfile | null): Coordinates | null {
  return profile?.updated === true ? coordinatesOf(profile.location) : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A stored {"coordinates": {"latitude", "longitude"}}; anything else is no position. */
function coordinatesOf(location: WriteValue | undefined): Coordinates | null {
  const coordinates = isMap(location) ? (location as WireMap).coordinates : undefined;
  if (!isMap(coordinates)) return null;
  const { latitude, longitude } = coordinates as WireMap;
  return isFiniteNumber(latitude) && isFiniteNumber(longitude) ? { latitude, longitude } : null;
}

/** The alert's id names the newcomer, so one recipient never holds two alerts of him. */
export function newAccountAlertId(newUid: string): string {
  return `newAccount-${newUid}`;
}

function textsFor(metadata: WireMap) {
  return metadata.languageCode === "vi" ? TEXTS.vi : TEXTS.en;
}

function alertFor(newUid: string, name: string, recipient: string, metadata: WireMap) {
  const texts = textsFor(metadata);
  const body = name === "" ? texts.unnamed : texts.named(name);
  const write: Write = {
    op: "set",
    path: `profileMetadata/${recipient}/notifications/${newAccountAlertId(newUid)}`,
    data: {
      type: PROFILE_NOTIFICATION_TYPE,
      action: NAVIGATE_TO_ROUTE,
      displayText: body,
      extraData: { route: PROFILE_ROUTE, params: { id: newUid, profileIds: "[]" } },
      createdAt: SERVER_TIME,
      read: false,
    },
  };
  const push: PushMessage = {
    notification: { title: texts.title, body },
    data: {
      type: String(PROFILE_NOTIFICATION_TYPE),
      profileId: newUid,
      conversationId: "",
      senderId: "",
      content: "",
    },
  };
  return { recipient, write, push };
}

/** Profiles in the nine geohash cells around the point: never a scan of every profile. */
async function profilesAround(store: DocumentReader, center: Coordinates): Promise<StoredDoc[]> {
  const cells = geohash.cellsAround(center.latitude, center.longitude, SEARCH_RADIUS_KM);
  const results = await Promise.all(
    cells.map((cell) =>
      store.runQuery({
        collection: "profiles",
        where: [
          { field: "geohash", op: ">=", value: cell },
          { field: "geohash", op: "<=", value: cell + AFTER_EVERY_CHARACTER },
        ],
        orderBy: [],
      }),
    ),
  );
  return results.flatMap((result) => result.docs);
}

/** Whether this user asked for alerts of newcomers of this role at this distance. */
function wantsAlert(metadata: WireMap, role: string, kilometres: number): boolean {
  if (metadata.getNotificationsForNewAccount !== true) return false;
  const stored = metadata.getNotificationsForNewAccountDistance;
  const distance = isFiniteNumber(stored) ? stored : DEFAULT_DISTANCE_KM;
  const roles: readonly string[] = Array.isArray(metadata.getNotificationsForNewAccountRoles)
    ? textList(metadata.getNotificationsForNewAccountRoles)
    : ROLE_VALUES;
  return kilometres <= distance && roles.includes(role);
}

/** The newcomer as the alerts see him: where he is, his role, and whom he must not be shown to. */
interface Newcomer {
  uid: string;
  coordinates: Coordinates;
  role: string;
  excluded: ReadonlySet<string>;
}

/** The settings of this profile's owner when he is to hear of the newcomer and has not yet. */
async function recipientSettings(store: DocumentReader, newcomer: Newcomer, doc: StoredDoc) {
  const recipient = idOf(doc.path);
  const place = coordinatesOf(doc.data.location);
  if (place === null || newcomer.excluded.has(recipient)) return null;
  if (textList(doc.data.blockedUserIds).includes(newcomer.uid)) return null;
  const metadata = (await store.getDocument(`profileMetadata/${recipient}`))?.data ?? {};
  const kilometres = geohash.distance(newcomer.coordinates, place);
  if (!wantsAlert(metadata, newcomer.role, kilometres)) return null;
  const alertPath = `profileMetadata/${recipient}/notifications/${newAccountAlertId(newcomer.uid)}`;
  return (await store.getDocument(alertPath)) === null ? metadata : null;
}

/**
 * The alerts due when the profile `before` becomes `after`: none unless this save is the one that
 * completes it, and none for a newcomer hidden from the nearby grid.
 */
export async function newAccountAlerts(
  store: DocumentReader,
  newUid: string,
  before: WireMap | null,
  after: MergedProfile,
): Promise<NewAccountAlert[]> {
  const coordinates = completedAt(before) === null ? completedAt(after) : null;
  if (coordinates === null) return [];
  if (after.showInNearby !== true || after.needReviewAvatars !== false) return [];
  const newcomer: Newcomer = {
    uid: newUid,
    coordinates,
    role: typeof after.role === "string" ? after.role : "",
    excluded: new Set([
      newUid,
      ...textList(after.blockedUserIds as WireMap[string] | undefined),
      ...textList(after.beBlockedUserIds as WireMap[string] | undefined),
    ]),
  };
  const name = typeof after.name === "string" ? after.name : "";
  const candidates = new Map<string, StoredDoc>();
  for (const doc of await profilesAround(store, coordinates)) {
    if (!candidates.has(idOf(doc.path))) candidates.set(idOf(doc.path), doc);
  }
  const settings = await Promise.all(
    [...candidates.values()].map((doc) => recipientSettings(store, newcomer, doc)),
  );
  return [...candidates.keys()].flatMap((recipient, index) => {
    const metadata = settings[index];
    return metadata ? [alertFor(newUid, name, recipient, metadata)] : [];
  });
}
