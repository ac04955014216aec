/*
 * Checks how messages are read from documents and JSON, how they are written back, and how the
 * copy of a conversation's last message is read. Most cases build plain data, often with content
 * enciphered by `encryptPlainText`, pass it through `fromSnapshot` or `fromJson`, and compare the
 * resulting model. The crash report recorder is shared by the whole file, so it is emptied before
 * each test, and the cases about undecryptable content count its entries after awaiting
 * `settled()`. One cipher text that fails under SENDER's key is made while the file loads and
 * reused wherever such a failure is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { ImageSize, MessageExtraData } from "./kiv_media_info.ts";
import { LastMessage, Message } from "./message.ts";
import { decryptPlainText, encryptPlainText } from "./string.ts";
import { recordCrashReports, setRandomCipherPrefix, snapshot } from "./test_support.ts";

const reports = recordCrashReports();
const SENDER = "sender-1";
const time = (micros: number) => Timestamp.fromMicros(micros);

// Runs ahead of `wrongKey` below, which already enciphers while the file loads.
setRandomCipherPrefix();

/** Enciphered for another sender, and failing (not garbled) when read with SENDER's key. */
function failingWithWrongKey(): string {
  // Decrypting with another sender's key may also return garbled text without throwing. Such a
  // cipher text is passed over and a new one is made, so the loop ends only on one that throws.
  for (;;) {
    const cipherText = encryptPlainText("for someone else", "sender-2");
    try {
      decryptPlainText(cipherText, SENDER);
    } catch {
      return cipherText;
    }
  }
}

/**
 * The same text serves a message, an answered message and a last message, because all three are
 * read with SENDER as the sender.
 */
const wrongKey = failingWithWrongKey();

beforeEach(() => {
  // Emptied in place, so the recorder and the tests go on using the same array.
  reports.errors.length = 0;
});

afterEach(() => {
  // Restores the clock here rather than in the test that fakes it, so a failed expectation cannot
  // leave the fake date to later tests.
  vi.useRealTimers();
});

describe("the JSON form of a message", () => {
  const answered = new Message({
    id: "m0",
    senderId: "sender-2",
    content: "Xin chào 👋",
    type: 0,
    createdAt: time(1_700_000_000_000_001),
    tempMessageId: "sender-2_1700000000000",
  });
  const message = new Message({
    id: "m1",
    senderId: SENDER,
    content: "https://files/p.jpg",
    type: 1,
    createdAt: time(1_710_000_000_123_456),
    tempMessageId: "sender-1_1710000000123",
    deleted: true,
    extraData: new MessageExtraData(new ImageSize(640, 480), null),
    replyingTo: answered,
  });

  // The second and third rows take the other branches of `toJson`: a fraction with milliseconds
  // alone, and null for the time, the temporary id and the answer. The third also has no image
  // size, so "imageSizes" is left out and must come back as the zero size.
  it.each<[string, Message]>([
    ["with microseconds and an answered message", message],
    [
      "with whole milliseconds",
      new Message({ ...message, createdAt: time(1_710_000_000_123_000) }),
    ],
    ["without time, temporary id or answer", new Message({ id: "m2", senderId: SENDER })],
  ])("comes back as it was, %s", (_case, original) => {
    const json = JSON.parse(JSON.stringify(original.toJson()));
    expect(Message.fromJson(json)).toEqual(original);
  });

  it("enciphers the content with the sender's id, also of the answered message", () => {
    const json = message.toJson();
    expect(json.content).not.toContain("files");
    expect(decryptPlainText(json.content, SENDER)).toBe("https://files/p.jpg");
    // Each level is enciphered with its own sender's id, so the answered message opens with
    // "sender-2" and not with SENDER.
    expect(decryptPlainText(json.replyingTo?.content ?? "", "sender-2")).toBe("Xin chào 👋");
  });

  it("writes the time as local ISO-8601 text with the microseconds only when there are any", () => {
    const written = (micros: number) =>
      new Message({ ...message, createdAt: time(micros) }).toJson().createdAt;
    // Date and hour stay open because the text is in local time, which differs between machines.
    // The closing `$` rules out a zone suffix and, in the next case, extra digits: 120,000
    // microseconds end as ".120".
    expect(written(1_710_000_000_123_456)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123456$/);
    expect(written(1_710_000_000_120_000)).toMatch(/T\d\d:\d\d:\d\d\.120$/);
  });

  it.each<[string, unknown, Timestamp | null]>([
    ["a timestamp, taken as is", time(1_000_000_000_000_007), time(1_000_000_000_000_007)],
    ["a text that is no time, as now", "soon", time(1_720_000_000_000_000)],
    ["no time, as none", undefined, null],
    ["a number, as none", 1_720_000_000, null],
  ])("reads a creation time that is %s", (_case, createdAt, expected) => {
    // Only `Date` is faked. An unreadable text falls back to the current time, so "soon" must give
    // 1,720,000,000,000 ms, which is 1,720,000,000,000,000 microseconds.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_720_000_000_000);
    const json = { ...message.toJson(), createdAt };
    expect(Message.fromJson(json).createdAt).toEqual(expected);
  });
});

describe("reading a message document", () => {
  it("reads a document without the optional keys as not deleted, with no media details", () => {
    const read = Message.fromSnapshot(
      snapshot("m1", { senderId: SENDER, content: encryptPlainText("Hi", SENDER), type: 0 }),
    );
    expect(read).toEqual(new Message({ id: "m1", senderId: SENDER, content: "Hi" }));
    expect(read.extraData.toJson()).toEqual({ videoThumbnail: null });
    expect(read.isMedia).toBe(false);
  });

  it.each<[string, unknown, number]>([
    ["2 as a video", 2, 2],
    ["a missing type as text", undefined, 0],
    ["3 as text", 3, 0],
    ["-1 as text", -1, 0],
  ])("reads the type %s", (_case, type, expected) => {
    const read = Message.fromSnapshot(
      snapshot("m1", { senderId: SENDER, content: encryptPlainText("u", SENDER), type }),
    );
    expect(read.type).toBe(expected);
  });

  // For undefined the key is left out altogether, as in a document that never had a "content"
  // field.
  const stored = (content: unknown) => ({
    senderId: SENDER,
    ...(content === undefined ? {} : { content }),
    type: 2,
    createdAt: time(1_700_000_000_000_000),
    tempMessageId: "t1",
    deleted: false,
    extraData: { videoThumbnail: "thumb.jpg" },
  });
  // The first two entries stop at the type check in `readContent`, which reports them itself; the
  // others reach the decryption. The empty text does so too, because `stored` sets `deleted` to
  // false and only a deleted message may have erased content.
  const undecryptable: [string, () => unknown][] = [
    ["missing", () => undefined],
    ["not a text", () => 42],
    ["empty", () => ""],
    ["not Base64", () => "%%%"],
    ["cut short", () => encryptPlainText("Hi", SENDER).slice(0, 24)],
    ["enciphered for another sender", () => wrongKey],
  ];

  it.each(undecryptable)(
    'reads a message whose content is %s with content "" after one report, keeping the rest',
    async (_case, content) => {
      const documents = [
        snapshot("good-1", stored(encryptPlainText("first", SENDER))),
        snapshot("bad", stored(content())),
        snapshot("good-2", stored(encryptPlainText("second", SENDER))),
      ];
      // Cleared again once the documents are built, so that only reports from reading them are
      // counted.
      reports.errors.length = 0;
      const messages = documents.map((document) => Message.fromSnapshot(document));
      expect(messages.map((message) => message.content)).toEqual(["first", "", "second"]);
      expect(messages[1]).toMatchObject({
        id: "bad",
        type: 2,
        createdAt: time(1_700_000_000_000_000),
        tempMessageId: "t1",
        deleted: false,
        extraData: { videoThumbnail: "thumb.jpg" },
      });
      // Exactly one: the catch in `readContent` adds no report, since the cipher has already made
      // its own. A second report there would fail this.
      expect(await reports.settled()).toHaveLength(1);
    },
  );

  it('reads the erased content of a deleted message as "" without a report', async () => {
    // The later `deleted: true` overrides the false from `stored`, so `readContent` returns before
    // it tries to decrypt.
    const read = Message.fromSnapshot(snapshot("m1", { ...stored(""), deleted: true }));
    expect([read.content, read.deleted]).toEqual(["", true]);
    expect(await reports.settled()).toHaveLength(0);
  });

  // The answer is read by a nested `Message.fromJson`, whose failure must leave the outer content
  // "Yes" intact.
  it('reads an answered message that does not decrypt with content ""', async () => {
    const read = Message.fromSnapshot(
      snapshot("m1", {
        senderId: SENDER,
        content: encryptPlainText("Yes", SENDER),
        replyingTo: { id: "m0", senderId: SENDER, content: wrongKey, type: 0 },
      }),
    );
    expect([read.content, read.replyingTo?.id, read.replyingTo?.content]).toEqual([
      "Yes",
      "m0",
      "",
    ]);
    expect(await reports.settled()).toHaveLength(1);
  });
});

describe("the last message of a conversation", () => {
  const base = { senderId: SENDER, content: encryptPlainText("Bye", SENDER), type: 0 };

  it.each<[string, Record<string, unknown>, string]>([
    ["its document id", { documentId: "d1", tempMessageId: "t1" }, "d1"],
    ["its temporary id when there is no document id", { tempMessageId: "t1" }, "t1"],
    [
      "its temporary id when the document id is null",
      { documentId: null, tempMessageId: "t1" },
      "t1",
    ],
    ["no id when it has neither", {}, ""],
  ])("takes as id %s", (_case, ids, id) => {
    expect(LastMessage.fromJson({ ...base, ...ids }).id).toBe(id);
  });

  // Unlike `Message`, which reads a missing flag as false, the last message keeps "not stored"
  // apart as null.
  it.each<[unknown, boolean | null]>([
    [undefined, null],
    [false, false],
    [true, true],
  ])("keeps the deleted flag %j as %j", (deleted, expected) => {
    expect(LastMessage.fromJson({ ...base, deleted }).deleted).toBe(expected);
  });

  it('reads content that does not decrypt as "" after one report', async () => {
    const last = LastMessage.fromJson({ ...base, content: wrongKey, documentId: "d1" });
    expect([last.id, last.content]).toEqual(["d1", ""]);
    expect(await reports.settled()).toHaveLength(1);
  });
});
