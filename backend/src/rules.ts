/**
 * Who may read and write which documents. Every client read and write goes through here; anything
 * not allowed below is denied. Server-side effects (functions, presence) bypass these rules.
 */

import { valuesEqual } from "../../protocol/compare.ts";
import { splitPath } from "../../protocol/paths.ts";
import type { QuerySpec } from "../../protocol/query.ts";
import { ROLE_VALUES } from "../../protocol/roles.ts";
import {
  isMap,
  isWireTimestamp,
  ownValue,
  type WireMap,
  type WireTimestamp,
  type WireValue,
} from "../../protocol/values.ts";
import { conversationUsers, isUserId } from "./auth/user-ids.ts";
import { permissionDenied } from "./errors.ts";

export interface RuledDocument {
  path: string;
  data: WireMap;
  updateTime?: WireTimestamp;
  /** The time of the last change to what everyone but the owner sees, when it is another. */
  sharedUpdateTime?: WireTimestamp;
}

export interface RuledChange {
  path: string;
  before: { data: WireMap } | null;
  after: { data: WireMap } | null;
}

const PRIVATE_PROFILE_FIELDS = new Set(["conversations", "blockedUserIds", "beBlockedUserIds"]);

function isParticipant(uid: string | null, conversationId: string | undefined): boolean {
  if (uid === null || conversationId === undefined) return false;
  return conversationUsers(conversationId)?.includes(uid) ?? false;
}

/** Whether every document a collection could ever hold is readable by this user. */
function canReadCollection(uid: string | null, segments: string[]): boolean {
  const [root, id, sub] = segments;
  if (segments.length === 1) return root === "profiles" || root === "status";
  if (root === "profileMetadata") return uid === id;
  return root === "conversations" && segments.length === 3 && sub === "messages"
    ? isParticipant(uid, id)
    : false;
}

export function canReadDocument(uid: string | null, path: string): boolean {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) return false;
  const [root, id] = segments;
  if (segments.length > 2) return canReadCollection(uid, segments.slice(0, -1));
  switch (root) {
    case "profiles":
    case "status":
      return true;
    case "profileMetadata":
      return uid === id;
    case "conversations":
    case "conversationMetadata":
      return isParticipant(uid, id);
    default:
      return false;
  }
}

/**
 * A query is allowed only when every document it could return is readable, decided from its
 * collection alone. Filtering or ordering profiles by a private list would reveal it through the
 * result, so that is refused too.
 */
export function canQuery(uid: string | null, query: QuerySpec): boolean {
  const segments = splitPath(query.collection);
  if (!canReadCollection(uid, segments)) return false;
  if (segments[0] !== "profiles") return true;
  const fields = [...query.where, ...query.orderBy].map(({ field }) => field.split(".")[0] ?? "");
  return !fields.some((field) => PRIVATE_PROFILE_FIELDS.has(field));
}

const PROFILES = "profiles/";

/** Read for every listener at every change, so the path is not split. */
function isProfilePath(path: string): boolean {
  return path.startsWith(PROFILES) && !path.includes("/", PROFILES.length);
}

/** Whether this user sees the document as stored; everyone else sees the one form `redact` gives. */
export function seesWhole(uid: string | null, path: string): boolean {
  return !isProfilePath(path) || endsInUid(uid, path);
}

function endsInUid(uid: string | null, path: string): boolean {
  return uid !== null && path.length === PROFILES.length + uid.length && path.endsWith(uid);
}

/** Whether the document is this user's own profile; the cheap test goes first, as most are not. */
export function isOwnProfile(uid: string | null, path: string): boolean {
  return endsInUid(uid, path) && isProfilePath(path);
}

/** The fields of a document that only its owner sees, or null when everyone sees all of it. */
export function hiddenFieldsOf(path: string): ReadonlySet<string> | null {
  return isProfilePath(path) ? PRIVATE_PROFILE_FIELDS : null;
}

/**
 * The update time this user sees: a reader who may not see the hidden fields sees the time of
 * the last change he can see, so no private change shows, nor ties two documents together.
 */
export function visibleUpdateTime(
  uid: string | null,
  doc: { path: string; updateTime: WireTimestamp; sharedUpdateTime?: WireTimestamp },
): WireTimestamp {
  const { updateTime, sharedUpdateTime } = doc;
  // A change to the shared fields leaves both times one: no reader's path needs testing then.
  if (sharedUpdateTime === undefined || sharedUpdateTime === updateTime) return updateTime;
  return seesWhole(uid, doc.path) ? updateTime : sharedUpdateTime;
}

function hasPrivateList(data: object): boolean {
  for (const field of PRIVATE_PROFILE_FIELDS) if (Object.hasOwn(data, field)) return true;
  return false;
}

// A plain copy loop: every profile of a nearby result may pass here.
function withoutPrivateLists(stored: WireMap): WireMap {
  const data: WireMap = {};
  for (const key of Object.keys(stored)) {
    if (!PRIVATE_PROFILE_FIELDS.has(key)) data[key] = stored[key] as WireValue;
  }
  return data;
}

/**
 * The document as this user may see it: profiles lose their private lists for anyone but the
 * owner, and show him the time of the last change to the rest.
 */
export function redact<T extends RuledDocument>(uid: string | null, doc: T): T {
  if (seesWhole(uid, doc.path)) return doc;
  const hidesTime = doc.sharedUpdateTime !== undefined;
  const hidesLists = hasPrivateList(doc.data);
  if (!hidesTime && !hidesLists) return doc;
  // Without private lists the data stays the very object, so its stored text can be sent as is.
  const data = hidesLists ? withoutPrivateLists(doc.data) : doc.data;
  const { sharedUpdateTime, ...rest } = doc;
  return { ...rest, data, ...(hidesTime ? { updateTime: sharedUpdateTime } : {}) } as T;
}

/** Reads a document's data as stored, for rules that depend on other documents. */
export type RuledRead = (path: string) => { data: WireMap } | null;

/** The store's commit check: throws PERMISSION_DENIED for the first change this user may not make. */
export function checkWrites(
  uid: string | null,
  changes: readonly RuledChange[],
  commitTime: WireTimestamp,
  read: RuledRead,
): void {
  for (const change of changes) {
    const denial = writeDenial(uid, change, commitTime, read);
    if (denial !== null) throw permissionDenied(denial);
  }
}

type WriteRule = (
  uid: string,
  change: RuledChange,
  now: WireTimestamp,
  read: RuledRead,
) => string | null;

/** The rule for what this user may write to this document, or null when he may not write it. */
function writeRuleFor(uid: string, path: string): WriteRule | null {
  const segments = splitPath(path);
  if (segments.length !== 2) return null;
  const [root, id] = segments;
  switch (root) {
    case "profileMetadata":
      return uid === id ? metadataDenial : null;
    case "conversations":
      return isParticipant(uid, id) ? readMarkDenial : null;
    case "conversationMetadata":
      return isParticipant(uid, id) ? typingDenial : null;
    case "status":
      return uid === id ? statusDenial : null;
    case "reportAbuse":
      return reportDenial;
    default:
      return null;
  }
}

/**
 * Whether this user may make this write at all, decided before it is applied, so a refused write
 * never reveals whether the document exists: an abuse report is only ever created by a plain set,
 * and an update or a delete is refused whether or not there is a report to meet.
 */
export function canWriteDocument(
  uid: string | null,
  write: { op: string; path: string; merge?: boolean | undefined },
): boolean {
  const rule = uid === null ? null : writeRuleFor(uid, write.path);
  if (rule === null) return false;
  return rule !== reportDenial || (write.op === "set" && write.merge !== true);
}

/** Why this change is refused, or null when it is allowed. */
function writeDenial(
  uid: string | null,
  change: RuledChange,
  now: WireTimestamp,
  read: RuledRead,
): string | null {
  const rule = uid === null ? null : writeRuleFor(uid, change.path);
  if (uid === null || rule === null) return `You may not write "${change.path}".`;
  return rule(uid, change, now, read);
}

const EMPTY: WireMap = {};

function asMap(value: WireValue | undefined): WireMap | null {
  return isMap(value) ? (value as WireMap) : null;
}

/**
 * The field paths whose value differs between two versions, descending into maps on both sides, so
 * a merge that keeps sibling keys touches only the leaves it sets.
 */
function changedFields(
  before: WireValue | undefined,
  after: WireValue | undefined,
  at: string[] = [],
): string[][] {
  if (before === undefined && after === undefined) return [];
  const beforeMap = before === undefined ? EMPTY : asMap(before);
  const afterMap = after === undefined ? EMPTY : asMap(after);
  if (beforeMap && afterMap) {
    if (before === undefined || after === undefined) {
      if (Object.keys(beforeMap).length + Object.keys(afterMap).length === 0) return [at];
    }
    const keys = new Set([...Object.keys(beforeMap), ...Object.keys(afterMap)]);
    return [...keys].flatMap((key) => changedFields(beforeMap[key], afterMap[key], [...at, key]));
  }
  if (before !== undefined && after !== undefined && valuesEqual(before, after)) return [];
  return [at];
}

function changesOf(change: RuledChange): string[][] {
  return changedFields(change.before?.data ?? EMPTY, change.after?.data ?? EMPTY);
}

function isServerTime(value: WireValue | undefined, now: WireTimestamp): boolean {
  return value !== undefined && isWireTimestamp(value) && valuesEqual(value, now);
}

interface FieldType {
  accepts: (value: WireValue, now: WireTimestamp) => boolean;
  description: string;
}

const isText = (value: WireValue | undefined) => typeof value === "string";
const isWholeNumber = (value: WireValue | undefined, max: number) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
const isFlag = (value: WireValue | undefined) => typeof value === "boolean";
const listOf = (element: (value: WireValue) => boolean) => (value: WireValue) =>
  Array.isArray(value) && value.every(element);

const ROLES = new Set<string>(ROLE_VALUES);
const MAX_DISTANCE_KM = 20_000;

/** The value as a map holding exactly these keys, or null. */
function exactMap(value: WireValue | undefined, keys: string[]): WireMap | null {
  const map = asMap(value);
  if (map === null || Object.keys(map).length !== keys.length) return null;
  return keys.every((key) => Object.hasOwn(map, key)) ? map : null;
}

function isImageSize(value: WireValue): boolean {
  const size = exactMap(value, ["width", "height"]);
  return size !== null && [size.width, size.height].every((side) => isWholeNumber(side, Infinity));
}

const textList: FieldType = { accepts: listOf(isText), description: "a list of texts" };
const flag: FieldType = { accepts: isFlag, description: "true or false" };

/** The metadata fields the app writes itself; the rest of the document is the server's. */
const OWNER_METADATA_FIELDS = new Map<string, FieldType>([
  ["cannedResponses", textList],
  ["savedPhotos", textList],
  ["savedPhotoSizes", { accepts: listOf(isImageSize), description: "a list of image sizes" }],
  ["savedPhotoCompressedUrls", textList],
  ["savedPhotoPlaceholders", textList],
  [
    "savedTypes",
    { accepts: listOf((type) => type === 1 || type === 2), description: "a list of media types" },
  ],
  ["showNotificationMessageContent", flag],
  ["getNotificationsForNewAccount", flag],
  [
    "getNotificationsForNewAccountDistance",
    {
      accepts: (km) => isWholeNumber(km, MAX_DISTANCE_KM),
      description: `a whole number of kilometres up to ${MAX_DISTANCE_KM}`,
    },
  ],
  [
    "getNotificationsForNewAccountRoles",
    {
      accepts: listOf((role) => typeof role === "string" && ROLES.has(role)),
      description: "a list of roles",
    },
  ],
  ["setupNotificationSettings", flag],
  ["lastViewed", { accepts: isServerTime, description: "the server time of the write" }],
]);

function metadataDenial(_uid: string, change: RuledChange, now: WireTimestamp): string | null {
  if (change.after === null) return `"${change.path}" cannot be deleted.`;
  const after = change.after.data;
  const fields = new Set(changesOf(change).map(([field]) => field as string));
  if (change.before === null && fields.size === 0) {
    return `"${change.path}" cannot be created without a field the app writes.`;
  }
  for (const field of fields) {
    const type = OWNER_METADATA_FIELDS.get(field);
    if (type === undefined) {
      return `The field "${field}" of "${change.path}" is not yours to write.`;
    }
    const value = after[field];
    if (value === undefined || !type.accepts(value, now)) {
      return `The field "${field}" of "${change.path}" must be ${type.description}.`;
    }
  }
  return null;
}

function readMarkDenial(uid: string, change: RuledChange, now: WireTimestamp): string | null {
  if (change.before === null || change.after === null) {
    return `Only the read mark of the existing conversation "${change.path}" may be written.`;
  }
  const readMark = ["lastRead", uid, "timestamp"];
  const changes = changesOf(change);
  const onlyReadMark = changes.every(
    (field) => field.length === 3 && field.every((part, i) => part === readMark[i]),
  );
  if (!onlyReadMark) return `Only your read mark of "${change.path}" may be written.`;
  const lastRead = asMap(ownValue(change.after.data, "lastRead"));
  const mark = lastRead && asMap(ownValue(lastRead, uid))?.timestamp;
  if (changes.length > 0 && !isServerTime(mark, now)) {
    return `Your read mark of "${change.path}" must be the server time of the write.`;
  }
  return null;
}

function listHolds(profile: { data: WireMap } | null, field: string, id: string): boolean {
  const list = profile && ownValue(profile.data, field);
  return Array.isArray(list) && list.includes(id);
}

/** Why this user may not tell the other of a conversation that he types, or null. */
function typingPartnerDenial(
  uid: string,
  conversationPath: string,
  read: RuledRead,
): string | null {
  const users = conversationUsers(conversationPath.split("/")[1] ?? "") as [string, string];
  const other = users[0] === uid ? users[1] : users[0];
  const partner = read(`profiles/${other}`);
  if (partner === null) return "The other user of this conversation does not exist.";
  if (
    listHolds(partner, "blockedUserIds", uid) ||
    listHolds(read(`profiles/${uid}`), "blockedUserIds", other)
  ) {
    return "One of you has blocked the other: the typing state cannot be shown.";
  }
  return null;
}

function typingDenial(
  uid: string,
  change: RuledChange,
  now: WireTimestamp,
  read: RuledRead,
): string | null {
  if (!changesOf(change).every(([member]) => member === uid)) {
    return `Only your own typing state in "${change.path}" may be written.`;
  }
  const own = change.after ? ownValue(change.after.data, uid) : undefined;
  if (own === undefined) return null;
  const entry = exactMap(own, ["typing", "at"]);
  if (entry === null || !isFlag(entry.typing) || !isServerTime(entry.at, now)) {
    return `Your typing state in "${change.path}" must hold "typing" (true or false) and "at" (the server time).`;
  }
  return typingPartnerDenial(uid, change.path, read);
}

function statusDenial(_uid: string, change: RuledChange, now: WireTimestamp): string | null {
  const data = exactMap(change.after?.data, ["state", "lastChanged"]);
  const valid =
    data !== null &&
    (data.state === "online" || data.state === "offline") &&
    isServerTime(data.lastChanged, now);
  return valid
    ? null
    : `"${change.path}" must hold "state" ("online" or "offline") and "lastChanged" (the server time).`;
}

const REPORT_REASONS = new Set(["commercialSpam", "porn", "underage", "drugs", "otherReason"]);

function reportDenial(uid: string, change: RuledChange): string | null {
  if (change.before !== null || change.after === null) {
    return `An abuse report cannot be changed or deleted once sent.`;
  }
  const report = exactMap(change.after.data, [
    "senderId",
    "reportedUserId",
    "reason",
    "reasonDetail",
  ]);
  const valid =
    report !== null &&
    report.senderId === uid &&
    isUserId(report.reportedUserId) &&
    typeof report.reason === "string" &&
    REPORT_REASONS.has(report.reason) &&
    typeof report.reasonDetail === "string";
  return valid
    ? null
    : `An abuse report must hold your own "senderId", a "reportedUserId", a known "reason" and a "reasonDetail" text, and nothing else.`;
}
