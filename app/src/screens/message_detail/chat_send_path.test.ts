/*
 * Checks what ChatSendPath does to the chat's rows, reply bar and progress while a send is under
 * way, with the functions client and the storage replaced by fakes. A functions call is recorded
 * in calls and succeeds at once unless holdCalls is set; an upload stays open until the test ends
 * it through upload. The tests typically start a send without awaiting it, let pending work
 * settle, look at the state in between, then finish or fail the request and await the send.
 * beforeEach rebuilds the shared variables, so no call, row or error bar carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { ImageSize, MessageExtraData } from "../../models/kiv_media_info.ts";
import { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import { Profile } from "../../models/profile.ts";
import { decryptPlainText } from "../../models/string.ts";
import { setRandomCipherPrefix } from "../../models/test_support.ts";
import type { BrowserPreferences } from "../../platform/browser/preferences.ts";
import { PlatformException } from "../../platform/errors.ts";
import { setFunctions } from "../../platform/functions.ts";
import { setDeviceLocale } from "../../platform/locale.ts";
import { type Storage, setStorage, type UploadProgress } from "../../platform/storage.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installPreferences, recordCrashReports } from "../../providers/state_fixture.ts";
import { getMessagesFromQueue } from "../../utils/message_queue.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { type ChatSendHost, ChatSendPath } from "./chat_send_path.ts";

/**
 * The two user ids in sorted order, joined by an underscore; "me" is the user signed in below.
 */
const CONVERSATION = "me_you";

/**
 * A functions call as the fake received it. Its promise settles once, so fail has an effect only
 * on a call that was held back.
 */
interface Call {
  data: Record<string, unknown>;
  finish(): void;
  fail(error: unknown): void;
}

let store: BrowserPreferences;
let calls: Call[];
/**
 * Read at the moment a call is made, so it has to be set before the send starts.
 */
let holdCalls: boolean;
let errorBars: string[];
/**
 * ChatSendHost exposes replyingMessage as read-only; the wider type lets a test choose a reply
 * itself.
 */
let chat: ChatSendHost & { messages: Message[]; replyingMessage: Message | null };
let send: ChatSendPath;
/**
 * Set when an upload starts, so null at the end of a test means that none was begun.
 */
let upload: {
  path: string;
  progress(fraction: number): void;
  finish(url: string): void;
  fail(error: unknown): void;
} | null;

/**
 * A zero timer fires after the promise callbacks already waiting, which gives the fakes' answers
 * time to pass through the send path.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const textExtra = () => new MessageExtraData();
const earlier = new Message({ id: "m1", senderId: "you", content: "Earlier" });

function recordingChat() {
  return {
    conversationId: CONVERSATION,
    messages: [] as Message[],
    replyingMessage: null as Message | null,
    uploadProgress: new Map<string, number>(),
    insertTempMessage(message: Message) {
      this.messages = [message, ...this.messages];
    },
    removeTempMessage(id: string) {
      this.messages = this.messages.filter((message) => message.id !== id);
    },
    clearReplyingMessage() {
      this.replyingMessage = null;
    },
    setUploadProgress(key: string, progress: number) {
      this.uploadProgress.set(key, progress);
    },
  };
}

beforeEach(() => {
  store = installPreferences();
  calls = [];
  holdCalls = false;
  errorBars = [];
  upload = null;
  recordCrashReports();
  setRandomCipherPrefix();
  setDeviceLocale({ current: () => "en-US" });
  Application.context = { locale: "en-US" };
  setSnackBars({ showError: (_context, text) => errorBars.push(text), showSuccess: () => {} });
  setFunctions({
    call: (_name, data = {}) =>
      new Promise((resolve, reject) => {
        // The data is copied, so replacing a field of the caller's object later does not alter the
        // record.
        const call = { data: { ...data }, finish: () => resolve(null), fail: reject };
        calls.push(call);
        if (!holdCalls) call.finish();
      }),
  });
  setStorage({
    ref: (path: string) => ({
      fullPath: path,
      name: path.split("/").at(-1) ?? "",
      put: () => {
        // Until a listener is registered, progress goes to this empty function instead of failing.
        let listener: (progress: UploadProgress) => void = () => {};
        // A promise runs its executor at once, so upload is set by the time put returns.
        const done = new Promise((resolve, reject) => {
          upload = {
            path,
            // A fraction becomes bytes out of ten: 0.25 is reported as 2.5 of 10.
            progress: (fraction) => listener({ bytesTransferred: fraction * 10, totalBytes: 10 }),
            finish: (url) => resolve({ downloadURL: url }),
            fail: reject,
          };
        });
        return {
          onProgress: (next: typeof listener) => {
            listener = next;
            return () => {};
          },
          done,
        };
      },
    }),
  } as unknown as Storage);
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
  chat = recordingChat();
  send = new ChatSendPath(chat, () => Application.context);
});

// Runs after a failed test too, so a frozen date or a stubbed createImageBitmap does not reach the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("sending a text", () => {
  it("shows a pending row at once and closes the reply bar before the server answers", async () => {
    holdCalls = true;
    chat.replyingMessage = earlier;

    // Not awaited: sendMessage inserts the row and clears the reply before its first await, so
    // both can be checked on the next lines without settling.
    const sending = send.sendMessage("Hello", { extraData: textExtra() });

    expect(chat.messages).toEqual([
      expect.objectContaining({
        content: "Hello",
        senderId: "me",
        isSending: true,
        createdAt: null,
        replyingTo: earlier,
      }),
    ]);
    // One value serves as both ids, which is how the row can later be removed by id and matched
    // with its stored copy.
    expect(chat.messages[0]?.id).toBe(chat.messages[0]?.tempMessageId);
    expect(chat.replyingMessage).toBeNull();
    await settle();
    const [call] = calls as [Call];
    expect(call.data).toMatchObject({ id: CONVERSATION, replyingTo: { id: "m1" } });
    expect(decryptPlainText(String(call.data.content), "me")).toBe("Hello");
    call.finish();
    await sending;
    expect(await getMessagesFromQueue(CONVERSATION)).toEqual([]);
  });

  it("gives two sends in one millisecond two rows of their own", async () => {
    // Only the date is frozen; real timers go on running. Both sends therefore see the same
    // millisecond, and ids made from the clock alone would collide.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_750_000_000_000);

    await Promise.all([send.sendMessage("one", { extraData: textExtra() }), send.sendHi()]);

    const ids = calls.map((call) => call.data.tempMessageId);
    expect(new Set(ids).size).toBe(2);
    expect(chat.messages.map((message) => message.content)).toEqual(["Hi", "one"]);
  });

  it("drops the row of a kept message, which shows again from the outbox", async () => {
    holdCalls = true;
    const sending = send.sendMessage("Offline", { extraData: textExtra() });
    await settle();
    // The bar below shows the text for a kept message, not this exception's own message.
    calls[0]?.fail(new PlatformException(-1004, "The server cannot be reached."));
    await sending;
    await settle();

    expect(chat.messages).toEqual([]);
    expect(errorBars).toEqual([
      "Your message has not been sent yet: it will be sent as soon as the server can be reached.",
    ]);
    expect((await getMessagesFromQueue(CONVERSATION)).map((m) => m.content)).toEqual(["Offline"]);
  });

  it("drops the row and shows why when the message cannot be queued", async () => {
    // A number under the queue's key makes queuing fail before any call is made. If reading the
    // queue back fails as well, sendMessageAPI treats it as empty, so the row still goes.
    await store.setInt("message_queue", 7);

    await send.sendMessage("Lost?", { extraData: textExtra() });
    // sendMessageAPI starts showError without waiting for it, so the bar is read after a settle.
    await settle();

    expect(chat.messages).toEqual([]);
    expect(calls).toEqual([]);
    expect(errorBars).toHaveLength(1);
  });
});

describe("sending a photo", () => {
  const photo = () => new File([new Uint8Array([1, 2, 3])], "cat.png", { type: "image/png" });

  beforeEach(() => {
    // The three bytes of the test photo are no real picture. The stub supplies the 30 x 40 size
    // that ends up in the row and in the sent extraData.
    vi.stubGlobal("createImageBitmap", async () => ({ width: 30, height: 40, close() {} }));
  });

  it("shows the local file with its progress, then sends the upload with the reply of its pick", async () => {
    chat.replyingMessage = earlier;
    const sending = send.sendPickedMedia(photo(), MessageType.image);
    // Unlike a text, a photo gets its row only after its size has been read, which is
    // asynchronous.
    await settle();

    const [row] = chat.messages as [Message];
    expect(row.content.startsWith("blob:")).toBe(true);
    expect(row.extraData.imageSizes).toEqual(new ImageSize(30, 40));
    expect(row.replyingTo).toBe(earlier);
    expect(chat.replyingMessage).toBeNull();
    expect(upload?.path).toMatch(new RegExp(`^conversations/${CONVERSATION}/me_\\d+\\.png$`));
    // The fraction passes through the upload's listener into the chat's map under the temporary
    // id, and is found again by the row's id.
    upload?.progress(0.25);
    expect(send.getUploadProgress(row)).toBe(0.25);
    upload?.progress(0.75);
    expect(send.getUploadProgress(row)).toBe(0.75);
    // Another reply is chosen during the upload. The photo must still answer m1, and m2 must stay
    // in the bar, because the reply is cleared only while it is the very message being sent.
    chat.replyingMessage = new Message({ id: "m2", senderId: "you", content: "Later" });
    upload?.finish("https://files.test/cat.png");
    await sending;

    const [call] = calls as [Call];
    expect(call.data).toMatchObject({
      tempMessageId: row.id,
      type: MessageType.image,
      extraData: { imageSizes: { width: 30, height: 40 } },
      replyingTo: { id: "m1" },
    });
    expect(decryptPlainText(String(call.data.content), "me")).toBe("https://files.test/cat.png");
    expect(chat.replyingMessage?.id).toBe("m2");
  });

  it("removes the row of a failed upload and queues nothing", async () => {
    const sending = send.sendPickedMedia(photo(), MessageType.image);
    await settle();
    // sendPickedMedia catches this, removes the row and returns before the outbox is involved, so
    // awaiting it does not throw. The single bar comes from the upload itself.
    upload?.fail(new PlatformException("UNAVAILABLE", "The upload broke off."));
    await sending;
    await settle();

    expect(chat.messages).toEqual([]);
    expect(calls).toEqual([]);
    expect(errorBars).toEqual(["The upload broke off."]);
    expect(await getMessagesFromQueue(CONVERSATION)).toEqual([]);
  });

  it("sends nothing for a video", async () => {
    // The type decides, not the file: the same PNG passed as a video returns before a row or an
    // upload exists.
    await send.sendPickedMedia(photo(), MessageType.video);

    expect(chat.messages).toEqual([]);
    expect(upload).toBeNull();
  });
});

describe("a row's upload progress", () => {
  // A key without an entry counts as 1, so a text looks complete. A video ignores the entry under
  // its bare id, here 0.1, and averages its three suffixed keys: (1 + 0.5 + 0) / 3 = 0.5.
  it.each([
    ["an image with progress", MessageType.image, { me_1: 0.4 }, 0.4],
    ["a text without", MessageType.text, {}, 1],
    ["a video without", MessageType.video, { me_1: 0.1 }, 1],
    [
      "a video with its three parts",
      MessageType.video,
      { me_1_compressing_video: 1, me_1_uploading_thumbnail: 0.5, me_1_uploading_file: 0 },
      0.5,
    ],
  ])("%s", (_kind, type, progress, shown) => {
    for (const [key, value] of Object.entries(progress)) chat.setUploadProgress(key, value);

    expect(send.getUploadProgress(new Message({ id: "me_1", type }))).toBe(shown);
  });
});
