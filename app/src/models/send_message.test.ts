/*
 * Checks that an outbox entry survives being stored as JSON text and that incomplete entries still
 * read. The `stored` helper takes an entry through `toJson`, real JSON text and `fromJson`, so a
 * value that JSON cannot carry would show up as a difference. The cipher prefix is set once,
 * before the first test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import { setCipherPrefix } from "../settings.ts";
import { ImageSize, MessageExtraData } from "./kiv_media_info.ts";
import { Message } from "./message.ts";
import { MessageType } from "./message_type.ts";
import { SendMessage } from "./send_message.ts";

// A prefix of this run only, so none is ever written down.
const PREFIX = Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) =>
  String.fromCharCode(0x21 + (byte % 94)),
).join("");

beforeAll(() => {
  setCipherPrefix(PREFIX);
  recordCrashReports();
});

/** Through the text the outbox stores. */
const stored = (message: SendMessage) =>
  SendMessage.fromJson(JSON.parse(JSON.stringify(message.toJson())));

describe("SendMessage", () => {
  it("reads back every field it wrote, the answered message with its microseconds", () => {
    const replyingTo = new Message({
      id: "m1",
      senderId: "peer",
      content: "Where are you?",
      type: MessageType.text,
      createdAt: Timestamp.fromMicros(1_718_000_000_123_456),
      tempMessageId: "peer_1718000000123",
    });
    const entry = new SendMessage({
      tempMessageId: "me_1718000001000",
      conversationId: "me_peer",
      content: "https://example.test/photo.jpg",
      type: MessageType.image,
      extraData: new MessageExtraData(new ImageSize(800, 600), "https://example.test/thumb.jpg"),
      replyingTo,
    });
    const back = stored(entry);
    // Compares the whole entry, so a field forgotten in either `toJson` or `fromJson` fails here.
    expect(back).toEqual(entry);
    // The final 456 are microseconds; a time cut to milliseconds would come back ending in
    // 123_000.
    expect(back.replyingTo?.createdAt?.toMicros()).toBe(1_718_000_000_123_456);
  });

  // The video row has no `replyingTo` key at all, which must read as null just like a stored null.
  // Type 7 falls back to text.
  it.each([
    [
      "no extraData and no reply",
      { tempMessageId: "t", conversationId: "a_b", content: "Hi", type: 0, replyingTo: null },
      { type: MessageType.text, extraData: new MessageExtraData(), replyingTo: null },
    ],
    [
      "a video",
      { tempMessageId: "t", conversationId: "a_b", content: "v", type: 2, extraData: {} },
      { type: MessageType.video, extraData: new MessageExtraData(), replyingTo: null },
    ],
    [
      "a type outside the table",
      { tempMessageId: "t", conversationId: "a_b", content: "Hi", type: 7 },
      { type: MessageType.text },
    ],
  ])("reads an entry with %s", (_case, json, expected) => {
    // The conversation id is added here because it is the same in each row.
    expect(SendMessage.fromJson(json)).toMatchObject({ ...expected, conversationId: "a_b" });
  });
});
