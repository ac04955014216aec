/*
 * Checks the exact paths, filters, orders and limits that the query builders ask of Firestore,
 * without running a query. A recording port is installed before each test; it notes every document
 * or collection that is opened and returns chainable objects carrying their own list of steps.
 * Tests compare that list with the expected one, or check that nothing was opened when a builder
 * refuses its input. Clock, signed-in user, Remote Config and geohash range are replaced where a
 * builder reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signIn } from "../models/test_support.ts";
import { PlatformException } from "../platform/errors.ts";
import { type Firestore, setFirestore, Timestamp } from "../platform/firestore.ts";
import { type RemoteConfig, setRemoteConfig } from "../platform/remote_config.ts";
import {
  collectionReportAbuse,
  collectionToCountWhoViewedMyProfile,
  collectionWhoViewedMyProfile,
  docConversation,
  docConversationMetadata,
  docProfile,
  docProfileMetadata,
  docProfileMetadataNotifications,
  docStatus,
  queryBrowseProfiles,
  queryMessages,
  queryProfiles,
  setGeohashRangeInKilometers,
} from "./query.ts";

/** What a builder asked the port for: the path, then each step of the query in order. */
type Built = [string, ...unknown[][]];

/**
 * Gets one entry per `doc` or `collection` call, holding the path alone: later steps go into
 * copies. An empty list therefore proves that a builder threw before it reached the port.
 */
let built: Built[] = [];

/** A port that builds nothing but a record of the calls; the record is the "reference". */
function recordingFirestore(): Firestore {
  // Each step returns a new object with a longer copy, so a query extended twice keeps its
  // branches apart. `collection("/x").limit(1)` ends as `["collection /x", ["limit", 1]]`.
  const chain = (record: Built): unknown => ({
    record,
    where: (...step: unknown[]) => chain([...record, ["where", ...step]]),
    orderBy: (...step: unknown[]) => chain([...record, ["orderBy", ...step]]),
    limit: (...step: unknown[]) => chain([...record, ["limit", ...step]]),
  });
  const start = (kind: string) => (path: string) => {
    const record: Built = [`${kind} ${path}`];
    built.push(record);
    return chain(record);
  };
  return {
    doc: start("doc"),
    collection: start("collection"),
    // None of the builders under test needs a batch, so a call to it fails loudly.
    batch: () => {
      throw new Error("no batches here");
    },
  } as unknown as Firestore;
}

const recordOf = (reference: unknown) => (reference as { record: Built }).record;

// The port, the list and the user are shared module state; starting signed out keeps one test's
// user from reaching the next.
beforeEach(() => {
  built = [];
  setFirestore(recordingFirestore());
  signIn(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("document paths", () => {
  it.each<[string, () => unknown, string]>([
    ["a profile", () => docProfile("u1"), "doc /profiles/u1"],
    ["a user's metadata", () => docProfileMetadata("u1"), "doc /profileMetadata/u1"],
    ["a conversation", () => docConversation("a2_b1"), "doc /conversations/a2_b1"],
    ["a typing state", () => docConversationMetadata("a2_b1"), "doc /conversationMetadata/a2_b1"],
    ["a presence record", () => docStatus("u1"), "doc /status/u1"],
    ["the abuse reports", () => collectionReportAbuse(), "collection /reportAbuse"],
  ])("builds %s", (_case, build, path) => {
    // Equality with a one-element list also shows that no filter, order or limit was added.
    expect(recordOf(build())).toEqual([path]);
  });

  // Builders that take a plain user id. The last one is wrapped because it also needs a time,
  // whose value does not matter here.
  const userIdBuilders: [string, (id: string) => unknown][] = [
    ["docProfile", docProfile],
    ["docProfileMetadata", docProfileMetadata],
    ["docStatus", docStatus],
    ["docProfileMetadataNotifications", docProfileMetadataNotifications],
    [
      "collectionToCountWhoViewedMyProfile",
      (id) => collectionToCountWhoViewedMyProfile(id, Timestamp.now()),
    ],
  ];
  const conversationBuilders: [string, (id: string) => unknown][] = [
    ["docConversation", docConversation],
    ["docConversationMetadata", docConversationMetadata],
    ["queryMessages", queryMessages],
  ];
  // Each would break the path: an empty segment, an extra level, or a segment that is a relative
  // step.
  const badIds = ["", "a/b", ".", ".."];

  // Pairs 8 builders with 4 ids, giving 32 cases; name and id come first because the title fills
  // its placeholders in that order.
  it.each(
    [...userIdBuilders, ...conversationBuilders].flatMap(([name, build]) =>
      badIds.map((id) => [name, id, build] as const),
    ),
  )("%s refuses the id %j before building anything", (_name, id, build) => {
    expect(() => build(id)).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT", message: expect.any(String) }),
    );
    expect(built).toEqual([]);
  });

  // Covers descending order, equal halves, one part, three parts, and halves that are no valid id.
  // In "_a2" and "._a2" the halves do ascend, so the check of each half has to refuse them;
  // "A_a/b" already fails on the slash in the whole id.
  it.each(["b1_a2", "a2_a2", "a2", "a_b_c", "_a2", "a2_", "._a2", "a2_..", "A_a/b"])(
    "refuses the conversation id %j: not two different ids in ascending order",
    (id) => {
      for (const [, build] of conversationBuilders) {
        expect(() => build(id)).toThrow(PlatformException);
      }
      expect(built).toEqual([]);
    },
  );
});

describe("queries", () => {
  // The order counts, since the recorded steps are compared as a list.
  const NEARBY = [
    ["where", "updated", "==", true],
    ["where", "needReviewAvatars", "==", false],
    ["where", "showInNearby", "==", true],
  ];

  it("asks for profiles shown nearby by three equalities", () => {
    expect(recordOf(queryProfiles())).toEqual(["collection /profiles", ...NEARBY]);
  });

  // The stub returns fixed bounds and notes its arguments, which shows that distance, latitude and
  // longitude arrive in that order and that both bounds are inclusive.
  it("bounds the fallback browse query by the geohash range of the distance", () => {
    const asked: number[][] = [];
    setGeohashRangeInKilometers((km, latitude, longitude) => {
      asked.push([km, latitude, longitude]);
      return { lower: "u30tx1quthvu", upper: "u36rf9k28jf8" };
    });
    expect(recordOf(queryBrowseProfiles(100, { latitude: 52.5, longitude: 13.4 }))).toEqual([
      "collection /profiles",
      ...NEARBY,
      ["where", "geohash", ">=", "u30tx1quthvu"],
      ["where", "geohash", "<=", "u36rf9k28jf8"],
    ]);
    expect(asked).toEqual([[100, 52.5, 13.4]]);
  });

  it("takes the last 24 hours of messages from the device clock, newest first, unlimited", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 9, 12, 0, 0));
    expect(recordOf(queryMessages("a2_b1"))).toEqual([
      "collection /conversations/a2_b1/messages",
      ["where", "createdAt", ">=", new Date(2024, 2, 8, 12, 0, 0)],
      ["orderBy", "createdAt", "desc"],
    ]);
  });

  it("lists the signed-in user's viewers, newest first, as many as Remote Config allows", () => {
    // Any other key yields 0, so the expected 17 also proves which key is read.
    setRemoteConfig({
      getInt: (key: string) => (key === "limitNumberOfViewedProfiles" ? 17 : 0),
    } as RemoteConfig);
    signIn("me");
    expect(recordOf(collectionWhoViewedMyProfile())).toEqual([
      "collection /profileMetadata/me/whoViewedMyProfile",
      ["orderBy", "lastViewed", "desc"],
      ["limit", 17],
    ]);
  });

  // The user is required before the collection is opened, so nothing is recorded.
  it("refuses the list of viewers while nobody is signed in", () => {
    expect(() => collectionWhoViewedMyProfile()).toThrow(
      expect.objectContaining({
        code: "UNAUTHENTICATED",
        message: expect.stringContaining("signed-in"),
      }),
    );
    expect(built).toEqual([]);
  });

  it("asks whether anybody viewed the profile since a time with one document at most", () => {
    // The extra nanosecond would expose a `since` rounded to whole seconds on its way into the
    // filter.
    const since = new Timestamp(1_700_000_000, 1);
    expect(recordOf(collectionToCountWhoViewedMyProfile("u1", since))).toEqual([
      "collection /profileMetadata/u1/whoViewedMyProfile",
      ["where", "lastViewed", ">=", since],
      ["limit", 1],
    ]);
  });

  it("takes the ten newest notifications", () => {
    expect(recordOf(docProfileMetadataNotifications("u1"))).toEqual([
      "collection /profileMetadata/u1/notifications",
      ["orderBy", "createdAt", "desc"],
      ["limit", 10],
    ]);
  });
});
