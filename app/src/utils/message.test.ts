/*
 * Checks the helpers over a chat's messages: temporary ids, the last message turned into a
 * `Message`, and the list of images. The id tests share state through the module, which remembers
 * the last milliseconds it used. The sign-in and the clock are put back after each test, so a test
 * that needs a user signs one in itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Conversation } from "../models/conversation.ts";
import { KIVMediaInfo, MessageExtraData } from "../models/kiv_media_info.ts";
import { LastMessage, Message } from "../models/message.ts";
import { Profile } from "../models/profile.ts";
import { signIn } from "../models/test_support.ts";
import { Timestamp } from "../platform/firestore.ts";
import {
  generateMessageTempId,
  getAllImages,
  getLastMessage,
  getMessagesImage,
  hasTempMessageIdInNewMessages,
} from "./message.ts";

afterEach(() => {
  signIn(null);
  vi.useRealTimers();
});

describe("temporary message ids", () => {
  it("joins the sender's id and the milliseconds of the moment", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_720_000_000_123);
    signIn("me");
    expect(generateMessageTempId()).toBe("me_1720000000123");
  });

  it("never repeats within one millisecond, nor goes back when the clock does", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Later than the moment of the test before, since the last id used outlives a test: with an
    // earlier time the first id would be that one plus 1.
    vi.setSystemTime(1_730_000_000_000);
    signIn("me");
    const sameMoment = [generateMessageTempId(), generateMessageTempId()];
    // One second back: the id takes the larger of the clock and the last value plus 1, hence the
    // ending 002.
    vi.setSystemTime(1_729_999_999_000);
    expect([...sameMoment, generateMessageTempId()]).toEqual([
      "me_1730000000000",
      "me_1730000000001",
      "me_1730000000002",
    ]);
  });

  it("needs somebody signed in", () => {
    expect(() => generateMessageTempId()).toThrow(
      expect.objectContaining({ code: "UNAUTHENTICATED" }),
    );
  });

  // The first message has a null id on purpose: searching for null must find nothing, although a
  // plain comparison would match it.
  const messages = [new Message({ tempMessageId: null }), new Message({ tempMessageId: "me_2" })];

  it.each<[string | null, boolean]>([
    ["me_2", true],
    ["me_3", false],
    [null, false],
  ])("finds the temporary id %j among new messages: %s", (tempMessageId, found) => {
    expect(hasTempMessageIdInNewMessages(messages, tempMessageId)).toBe(found);
  });
});

describe("the last message as a message", () => {
  it.each<[string, Conversation | null]>([
    ["no conversation", null],
    ["a conversation without a last message", new Conversation()],
  ])("is none for %s", (_case, conversation) => {
    expect(getLastMessage(conversation)).toBeNull();
  });

  it.each<[boolean | null, boolean]>([
    [true, true],
    [null, false],
  ])("copies every field, with the deleted flag %j as %s", (deleted, expected) => {
    const last = new LastMessage({
      id: "m1",
      senderId: "friend",
      content: "Hi",
      type: 1,
      createdAt: new Timestamp(1_700_000_000, 1_000),
      tempMessageId: "friend_1",
      deleted,
      extraData: new MessageExtraData(undefined, "thumb.jpg"),
    });
    // Spreading `last` into the expected message makes a field forgotten in the copy show up as a
    // difference; only the deleted flag is turned from null into false.
    expect(getLastMessage(new Conversation(last))).toEqual(
      new Message({ ...last, deleted: expected, isSending: false }),
    );
  });
});

describe("images of a chat", () => {
  const image = (content: string) => new Message({ content, type: 1 });
  const chat = [
    image("one.jpg"),
    new Message({ content: "clip.mp4", type: 2 }),
    new Message({ content: "text" }),
    image("two.jpg"),
  ];

  it("takes the images, not the videos, last first", () => {
    // The reversal works on the filtered copy, so `chat` keeps its order for the next test.
    expect(getMessagesImage(chat).map((message) => message.content)).toEqual([
      "two.jpg",
      "one.jpg",
    ]);
  });

  it("pages through the profile's photos first, then the images in the given order", () => {
    const profile = new Profile({
      photos: [
        new KIVMediaInfo({ url: "p1.jpg", compressed_url: "s1.jpg" }),
        new KIVMediaInfo({ url: "p2.jpg" }),
      ],
    });
    // The viewer gets each photo's `url`, not its compressed one, and does not reorder the images
    // it is handed.
    expect(getAllImages(getMessagesImage(chat), profile)).toEqual([
      "p1.jpg",
      "p2.jpg",
      "two.jpg",
      "one.jpg",
    ]);
  });
});
