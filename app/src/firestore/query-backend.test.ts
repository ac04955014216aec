/**
 * The queries and a profile subscription against the real local backend, where Firestore's
 * matching rules decide.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { wireTimestamp } from "../../../protocol/values.ts";
import { type Query, setFirestore, Timestamp } from "../platform/firestore.ts";
import {
  type ContractClient,
  withContractBackend,
} from "../platform/local/firestore/contract-fixture.ts";
import { followProfile } from "./profile.ts";
import {
  collectionToCountWhoViewedMyProfile,
  docProfileMetadataNotifications,
  getProfile,
  queryMessages,
  queryProfiles,
} from "./query.ts";

const backend = withContractBackend();
const NOON = new Date(2024, 2, 9, 12, 0, 0);
/**
 * Rounded down, because the stamps are seeded in whole seconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const DAY = 86_400;

let ann: ContractClient;

beforeAll(async () => {
  // This base passes all three filters of `queryProfiles`. The other profiles each break one of
  // them: `hidden` and `notUpdated` by a wrong value, the two `no...` documents by a missing
  // field, which an equality filter does not match.
  const shown = { updated: true, needReviewAvatars: false, showInNearby: true };
  await backend.seed({
    "profiles/shown": { ...shown, name: "Shown" },
    "profiles/hidden": { ...shown, showInNearby: false },
    "profiles/noShowField": { updated: true, needReviewAvatars: false },
    "profiles/noReviewField": { updated: true, showInNearby: true },
    "profiles/notUpdated": { ...shown, updated: false },
    "conversations/ann_bob/messages/atBound": { createdAt: wireTimestamp(seconds(NOON) - DAY, 0) },
    "conversations/ann_bob/messages/secondEarlier": {
      createdAt: wireTimestamp(seconds(NOON) - DAY - 1, 0),
    },
    "conversations/ann_bob/messages/atNoon": { createdAt: wireTimestamp(seconds(NOON), 0) },
    ...Object.fromEntries(
      Array.from({ length: 13 }, (_, index) => [
        `profileMetadata/ann/notifications/n${String(index).padStart(2, "0")}`,
        { createdAt: wireTimestamp(1_700_000_000 + index, 0) },
      ]),
    ),
    ...Object.fromEntries(
      [0, 1, 2, 3].map((index) => [
        `profileMetadata/ann/whoViewedMyProfile/viewer${index}`,
        { lastViewed: wireTimestamp(1_700_000_000 + index, 0) },
      ]),
    ),
  });
  // One client serves all the tests, which read but never write; each installs it with
  // `setFirestore` before it builds a query.
  ann = await backend.client("ann");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reading from the server leaves matching and order to the backend rather than to a local cache.
 */
const ids = async (query: Query) =>
  (await query.get({ source: "server" })).docs.map((doc) => doc.id);

describe("the queries on the local backend", () => {
  it("shows nearby only profiles that hold all three fields with the right values", async () => {
    setFirestore(ann.firestore);
    expect(await ids(queryProfiles())).toEqual(["shown"]);
  });

  it("keeps a message created 24 hours before the query was built, not one a second older", async () => {
    setFirestore(ann.firestore);
    // `Date` alone is faked, so timers keep running. The bound is computed while the query is
    // built, so the real clock can return before the read. It is noon minus 86,400 s: `atBound`
    // equals it and passes `>=`, `secondEarlier` falls one second short.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOON);
    const query = queryMessages("ann_bob");
    vi.useRealTimers();
    expect(await ids(query)).toEqual(["atNoon", "atBound"]);
  });

  // 13 are seeded, n00 the oldest, so the limit of 10 cuts off n00, n01 and n02.
  it("yields the 10 newest notifications, newest first", async () => {
    setFirestore(ann.firestore);
    expect(await ids(docProfileMetadataNotifications("ann"))).toEqual([
      "n12",
      "n11",
      "n10",
      "n09",
      "n08",
      "n07",
      "n06",
      "n05",
      "n04",
      "n03",
    ]);
  });

  // The viewers' times run from 1,700,000,000 to 1,700,000,003. In the first case all four match
  // and the limit of 1 leaves `viewer0`, because a range filter without an explicit order sorts
  // ascending by its field.
  it.each<[string, number, string[]]>([
    ["many newer views", 1_700_000_000, ["viewer0"]],
    ["a view exactly at the time", 1_700_000_003, ["viewer3"]],
    ["only older views", 1_700_000_004, []],
  ])("counts at most one view with %s", async (_case, since, expected) => {
    setFirestore(ann.firestore);
    expect(await ids(collectionToCountWhoViewedMyProfile("ann", new Timestamp(since, 0)))).toEqual(
      expected,
    );
  });

  it("reads a profile by id, and none for an id without a document", async () => {
    setFirestore(ann.firestore);
    expect(await getProfile("shown")).toMatchObject({ documentID: "shown", name: "Shown" });
    expect(await getProfile("nobody")).toBeNull();
  });
});

describe("following a profile on the local backend", () => {
  // `followProfile` passes on a missing document once the snapshot is no longer from the cache
  // alone. After the earlier read, that word from the server may change nothing but metadata;
  // `waitFor` retries until the null arrives.
  it("hears the server say it is missing, also when a read had already found it so", async () => {
    setFirestore(ann.firestore);
    expect(await getProfile("neverThere")).toBeNull();
    const heard: unknown[] = [];
    const stop = followProfile("neverThere", (profile) => heard.push(profile));
    await vi.waitFor(() => expect(heard).toEqual([null]));
    stop();
  });
});
