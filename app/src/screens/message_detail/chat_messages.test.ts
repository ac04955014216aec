/*
 * Checks the chat's pure list functions with hand-made messages: merging live results, the first
 * list, read flags, the chat's address and the photo viewer's index. Small builders make stored
 * and pending messages whose temporary ids pair them up, and most results are compared as lists of
 * ids, so both order and duplicates count. Message lists run from newest to oldest throughout. No
 * rendering, backend or clock is involved.
 */
import { describe, expect, it } from "vitest";
import { Conversation, ReadInfo } from "../../models/conversation.ts";
import { ImageSize, KIVMediaInfo, MessageExtraData } from "../../models/kiv_media_info.ts";
import { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import { Profile } from "../../models/profile.ts";
import { Timestamp } from "../../platform/firestore.ts";
import {
  firstList,
  galleryIndexOfMessage,
  isOwnConversationId,
  mergeLiveMessages,
  readFlags,
} from "./chat_messages.ts";

const at = (seconds: number) => new Timestamp(seconds, 0);

/**
 * Gives the message a temporary id derived from its id, so stored("a", 9) is the stored copy of
 * pending("t-a"). `fields` is spread last and can override that pairing.
 */
function stored(id: string, seconds: number, fields: Partial<Message> = {}): Message {
  return new Message({ id, tempMessageId: `t-${id}`, createdAt: at(seconds), ...fields });
}

/**
 * A row still being sent: its id is the temporary id itself, and isSending is set.
 */
function pending(tempId: string, fields: Partial<Message> = {}): Message {
  return new Message({ id: tempId, tempMessageId: tempId, isSending: true, ...fields });
}

const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

describe("merging a live result into the list shown", () => {
  // Its temporary id is "t-last", which the cases below use to present the same message once as a
  // stored copy and once as a pending row.
  const last = stored("last", 5);

  // Columns: case name, list shown before, documents of the live result, the conversation's last
  // message, and the expected ids from the top down.
  it.each<[string, Message[], Message[], Message | null, string[]]>([
    [
      "pending rows without a stored copy stay on top",
      [pending("p2"), pending("p1")],
      [stored("a", 9)],
      null,
      ["p2", "p1", "a"],
    ],
    [
      "a pending row goes when its stored copy arrives",
      [pending("t-a")],
      [stored("a", 9)],
      null,
      ["a"],
    ],
    [
      "earlier documents and the cached list are not carried over",
      [stored("old", 1)],
      [stored("a", 9)],
      null,
      ["a"],
    ],
    ["the last message stands when the window lacks it", [], [], last, ["last"]],
    [
      "the last message is not doubled by its stored copy",
      [],
      [stored("x", 5, { tempMessageId: "t-last" })],
      last,
      ["x"],
    ],
    [
      "the last message is not doubled by the pending row it was sent from",
      [pending("t-last"), stored("a", 3)],
      [stored("a", 3)],
      last,
      ["t-last", "a"],
    ],
    [
      "pending, then last, then the documents",
      [pending("p")],
      [stored("a", 9)],
      last,
      ["p", "last", "a"],
    ],
  ])("%s", (_case, previous, docs, lastMessage, expected) => {
    expect(ids(mergeLiveMessages(previous, docs, lastMessage))).toEqual(expected);
  });

  // Just the pending row carries this size; the stored photo is built without one, so a width of
  // 40 or 0 tells whose extra data was kept.
  const size = new MessageExtraData(new ImageSize(40, 30));
  const photo = (content: string) =>
    pending("t-a", { type: MessageType.image, content, extraData: size });

  // Columns: what the pending row showed, the content expected after the merge, and the expected
  // width. The blob address stays with its 40 pixels, while the https address gives way to the
  // stored one and width 0.
  it.each([
    [
      "a local file keeps showing with its size",
      "blob:http://127.0.0.1/x",
      "blob:http://127.0.0.1/x",
      40,
    ],
    ["an address is replaced by the stored one", "https://elsewhere/x.jpg", "https://cdn/a.jpg", 0],
  ])("a stored photo whose pending row showed %s", (_case, content, shown, width) => {
    const doc = stored("a", 9, { type: MessageType.image, content: "https://cdn/a.jpg" });
    const [merged] = mergeLiveMessages([photo(content)], [doc], null);
    // The id is the stored one in both cases, even where the picture still comes from the pending
    // row.
    expect(merged?.id).toBe("a");
    expect(merged?.content).toBe(shown);
    expect(merged?.extraData.imageSizes.width).toBe(width);
  });
});

describe("the first list before the live query", () => {
  // Columns: case name, last message, cached messages, expected ids. The second case has the same
  // message in both places and must list it once.
  it.each<[string, Message | null, Message[], string[]]>([
    ["the last message over the cache", stored("last", 5), [stored("a", 3)], ["last", "a"]],
    ["the last message once when cached", stored("a", 3), [stored("a", 3)], ["a"]],
    ["only the cache without a last message", null, [stored("a", 3)], ["a"]],
    ["the last message alone, older than the window", stored("last", 5), [], ["last"]],
  ])("%s", (_case, last, cached, expected) => {
    expect(ids(firstList(last, cached))).toEqual(expected);
  });
});

describe("read flags", () => {
  const target = new Profile({ documentID: "bob" });
  // A conversation in which bob, the target, has read up to the given second.
  const readUpTo = (seconds: number) =>
    new Conversation(null, new Map([["bob", new ReadInfo(at(seconds))]]));
  // Newest first, with the pending row on top. Reading up to 20 covers b, created at exactly 20,
  // and a at 10, but not c at 30.
  const messages = [pending("p"), stored("c", 30), stored("b", 20), stored("a", 10)];

  // The two boolean columns follow the order p, c, b, a. Every message up to the read time is
  // read, but the mark belongs to the newest of them alone: up to 20 that is b, up to 30 it is c.
  it.each<[string, Conversation | null, boolean[], boolean[]]>([
    [
      "read up to b: the mark on b only",
      readUpTo(20),
      [false, false, true, true],
      [false, false, true, false],
    ],
    [
      "read all: the mark on the newest stored one",
      readUpTo(30),
      [false, true, true, true],
      [false, true, false, false],
    ],
    ["nothing read", readUpTo(5), [false, false, false, false], [false, false, false, false]],
    ["no conversation yet", null, [false, false, false, false], [false, false, false, false]],
  ])("%s; a pending row is never read", (_case, conversation, isRead, marks) => {
    const flags = readFlags(messages, conversation, target);
    expect(flags.map((flag) => flag.isRead)).toEqual(isRead);
    expect(flags.map((flag) => flag.showReadMark)).toEqual(marks);
  });
});

describe("the chat's address", () => {
  // Valid means two different, non-empty ids in ascending order, one of them the user's own. "b_a"
  // fails on order, "a_b_c" on the number of parts and "a_" on the empty one. "../x_a" is in order
  // and contains "a", yet must be refused for its path characters.
  it.each<[string, string | null, boolean]>([
    ["a_b", "a", true],
    ["a_b", "b", true],
    ["b_a", "a", false],
    ["a_b", "c", false],
    ["a_b", null, false],
    ["a_b_c", "a", false],
    ["a_", "a", false],
    ["../x_a", "a", false],
    ["a_a", "a", false],
  ])("%j for %j is valid: %s", (conversationId, me, valid) => {
    expect(isOwnConversationId(conversationId, me)).toBe(valid);
  });
});

describe("the photo viewer's index of a message photo", () => {
  // Two profile photos take the indexes 0 and 1, so the first message photo comes at 2.
  const target = new Profile({
    documentID: "bob",
    photos: [new KIVMediaInfo({ url: "p1" }), new KIVMediaInfo({ url: "p2" })],
  });
  const image = (id: string, seconds: number) =>
    stored(id, seconds, { type: MessageType.image, content: `https://cdn/${id}` });
  // The text in between must not count: the photos from oldest to newest are old at 2 and new at
  // 3, though the list itself runs the other way.
  const messages = [image("new", 3), stored("text", 2), image("old", 1)];

  it.each([
    ["old", 2],
    ["new", 3],
  ])("%s opens at %i, after the profile's photos, oldest first", (id, index) => {
    expect(galleryIndexOfMessage(messages, id, target)).toBe(index);
  });
});
