/*
 * Pins down how conversations are named, how read marks are compared and how a stored document is
 * read. The tests sign in "me" beforehand, because the target user and the unread state depend on
 * the signed-in user, and sign out afterwards. Faulty input must give an empty or default value
 * instead of throwing, and the shared list of crash reports shows whether it was also reported.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { Conversation, ReadInfo } from "./conversation.ts";
import { LastMessage, Message } from "./message.ts";
import { Profile } from "./profile.ts";
import { encryptPlainText } from "./string.ts";
import { recordCrashReports, setRandomCipherPrefix, signIn, snapshot } from "./test_support.ts";

/**
 * One recorder serves the whole file, so its list is emptied before each test; otherwise the
 * expected counts would include earlier reports.
 */
const reports = recordCrashReports();
setRandomCipherPrefix();

const time = (micros: number) => Timestamp.fromMicros(micros);
/**
 * Microseconds since the epoch, that is 1,700,000,000 seconds. The value is below 2^53, so T - 1
 * and T + 1 are exact numbers.
 */
const T = 1_700_000_000_000_000;

beforeEach(() => {
  reports.errors.length = 0;
  signIn("me");
});

afterEach(() => {
  signIn(null);
});

describe("conversation ids", () => {
  // The order is by code unit, not alphabetical or numeric: "ABD" precedes "abc" because capitals
  // come first, and "u10" precedes "u9" because "1" is less than "9". Both argument orders of a
  // pair must give the same id.
  it.each([
    ["b1", "a2", "a2_b1"],
    ["a2", "b1", "a2_b1"],
    ["abc", "ABD", "ABD_abc"],
    ["u10", "u9", "u10_u9"],
  ])("names the conversation of %s and %s %s", (first, second, id) => {
    expect(Conversation.getConversationId(first, second)).toBe(id);
    expect(Conversation.getUserIds(id)).toEqual([first, second].sort());
  });

  // The signed-in id is filtered out and exactly one id must remain. "me_me" leaves none, "a_b"
  // leaves two, and with nobody signed in "friend_me" also leaves two; these cases give "" and one
  // report.
  it.each<[string, string | null, string, string, number]>([
    ["the other user", "me", "friend_me", "friend", 0],
    ["the other user when he sorts last", "me", "me_zed", "zed", 0],
    ["nobody when it is with oneself", "me", "me_me", "", 1],
    ["nobody when it is between two others", "me", "a_b", "", 1],
    ["nobody while nobody is signed in", null, "friend_me", "", 1],
  ])("finds as target %s", async (_case, me, conversationId, target, reportCount) => {
    signIn(me);
    expect(Conversation.getTargetUserId(conversationId)).toBe(target);
    expect(await reports.settled()).toHaveLength(reportCount);
  });
});

describe("read marks", () => {
  // Builds a conversation from plain times. A null in entries makes a read mark without a time,
  // which is not the same as leaving the user out.
  const withRead = (entries: Record<string, Timestamp | null>, lastMessageAt: number | null) =>
    new Conversation(
      lastMessageAt === null ? null : new LastMessage({ createdAt: time(lastMessageAt) }),
      new Map(Object.entries(entries).map(([id, at]) => [id, new ReadInfo(at)])),
    );

  // Unread means the last message is strictly later than the mark, so equal times count as read. A
  // missing entry is unread even without a last message. A mark without a time counts as 0:
  // without a last message 0 > 0 is false, but T > 0 is true.
  it.each<[string, Conversation, boolean]>([
    ["read exactly at the last message", withRead({ me: time(T) }, T), false],
    ["read one microsecond before it", withRead({ me: time(T - 1) }, T), true],
    ["read after it", withRead({ me: time(T + 1) }, T), false],
    ["no entry for me, without a last message", withRead({ friend: time(T) }, null), true],
    ["no entry for me", withRead({ friend: time(T) }, T), true],
    ["an entry without a time, without a last message", withRead({ me: null }, null), false],
    ["an entry without a time", withRead({ me: null }, T), true],
  ])("has unread messages when %s: %s", (_case, conversation, unread) => {
    expect(conversation.hasUnreadMessages()).toBe(unread);
  });

  const friend = new Profile({ documentID: "friend" });
  const sent = (micros: number | null) =>
    new Message({ createdAt: micros === null ? null : time(micros) });

  // Here an equal time counts as read, since the mark covers messages up to and including it. A
  // message without a time is never read, and neither is one whose reader has no entry, however
  // old it is.
  it.each<[string, Conversation, Message, boolean]>([
    ["read exactly at its time", withRead({ friend: time(T) }, null), sent(T), true],
    ["read one microsecond before it", withRead({ friend: time(T - 1) }, null), sent(T), false],
    ["a message without a time", withRead({ friend: time(T) }, null), sent(null), false],
    ["no entry for the reader", withRead({ me: time(T) }, null), sent(T - 5), false],
    ["an entry without a time", withRead({ friend: null }, null), sent(T), false],
  ])("knows the message is read when %s: %s", (_case, conversation, message, read) => {
    expect(conversation.isReadMessage(message, friend)).toBe(read);
  });

  // The nanoseconds 500,000 and 900,000 are 500 and 900 microseconds within the same millisecond.
  // Compared in milliseconds the times would be equal and the message would wrongly count as read.
  it("compares in microseconds, not milliseconds", () => {
    const conversation = withRead({ me: new Timestamp(1_700_000_000, 500_000) }, null);
    const later = new Message({ createdAt: new Timestamp(1_700_000_000, 900_000) });
    expect(conversation.isReadMessage(later, new Profile({ documentID: "me" }))).toBe(false);
  });
});

describe("reading a conversation document", () => {
  it("reads the last message and every read mark", () => {
    const conversation = Conversation.fromSnapshot(
      snapshot("friend_me", {
        lastMessage: {
          documentId: "m9",
          senderId: "friend",
          content: encryptPlainText("See you", "friend"),
          type: 0,
          createdAt: time(T),
        },
        lastRead: { me: { timestamp: time(T) }, friend: { timestamp: time(T - 10) } },
      }),
    );
    expect(conversation.lastMessage).toMatchObject({ id: "m9", content: "See you" });
    expect(conversation.lastRead).toEqual(
      new Map([
        ["me", new ReadInfo(time(T))],
        ["friend", new ReadInfo(time(T - 10))],
      ]),
    );
    expect(conversation.hasUnreadMessages()).toBe(false);
  });

  // Missing data and values that are not maps read as empty maps, so the result equals a
  // conversation built with the defaults.
  it.each<[string, Record<string, unknown> | undefined]>([
    ["without any keys", {}],
    ["without data", undefined],
    ["with a last message that is not a map", { lastMessage: "hi", lastRead: null }],
  ])("reads a document %s as no last message and no read marks", (_case, data) => {
    expect(Conversation.fromSnapshot(snapshot("friend_me", data))).toEqual(new Conversation());
  });

  // A text that cannot be decrypted becomes "" and is reported once, while id and time survive.
  // The conversation therefore still counts as unread, because T is later than the mark at T - 1.
  it("keeps a conversation whose last message does not decrypt, with its times", async () => {
    const conversation = Conversation.fromSnapshot(
      snapshot("friend_me", {
        lastMessage: {
          documentId: "m9",
          senderId: "friend",
          content: "broken",
          createdAt: time(T),
        },
        lastRead: { me: { timestamp: time(T - 1) }, friend: "not a map" },
      }),
    );
    expect(conversation.lastMessage).toMatchObject({ id: "m9", content: "", createdAt: time(T) });
    // The user keeps an entry although its value is unusable; only the time is lost.
    expect(conversation.lastRead.get("friend")).toEqual(new ReadInfo(null));
    expect(conversation.hasUnreadMessages()).toBe(true);
    expect(await reports.settled()).toHaveLength(1);
  });
});
