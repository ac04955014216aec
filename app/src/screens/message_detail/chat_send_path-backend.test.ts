/** The send path through the app's own functions client to the real local backend. */
import Database from "better-sqlite3";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  conversationIdOf,
  type TestUser,
  withFunctionsBackend,
} from "../../../../backend/src/functions/test-backend.ts";
import { toStoreError } from "../../../../backend/src/store/errors.ts";
import { Application } from "../../global.ts";
import { MessageExtraData } from "../../models/kiv_media_info.ts";
import { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import { Profile } from "../../models/profile.ts";
import { decryptPlainText } from "../../models/string.ts";
import { setFunctions } from "../../platform/functions.ts";
import { appTestsEngine } from "../../platform/local/firestore/contract-fixture.ts";
import { LocalFunctions } from "../../platform/local/functions/client.ts";
import { setDeviceLocale } from "../../platform/locale.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installPreferences, recordCrashReports } from "../../providers/state_fixture.ts";
import { setCipherPrefix } from "../../settings.ts";
import { getMessagesFromQueue, syncMessages } from "../../utils/message_queue.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { ChatSendPath } from "./chat_send_path.ts";

/**
 * The tests below use one pair of users and one conversation, and what a test stores may still be
 * there for the next. They therefore filter by temporary id or compare with an earlier count
 * instead of expecting an empty collection.
 */
const backend = withFunctionsBackend(appTestsEngine());

let alice: TestUser;
let bob: TestUser;
let conversationId: string;
let errorBars: string[];

/**
 * An in-memory host for ChatSendPath, newest row first. A pending row's id is its temporary id, so
 * removeTempMessage can match on id alone. The methods work through this and have to be called on
 * the object.
 */
function chatOf(id: string) {
  return {
    conversationId: id,
    messages: [] as Message[],
    replyingMessage: null as Message | null,
    uploadProgress: new Map<string, number>(),
    insertTempMessage(message: Message) {
      this.messages = [message, ...this.messages];
    },
    removeTempMessage(tempId: string) {
      this.messages = this.messages.filter((message) => message.id !== tempId);
    },
    clearReplyingMessage() {
      this.replyingMessage = null;
    },
    setUploadProgress(key: string, progress: number) {
      this.uploadProgress.set(key, progress);
    },
  };
}

/**
 * Replaces the app-wide functions client, and beforeEach does not set it back, so a test picks its
 * server before it sends. The token is read at call time and is Alice's; a message from Bob has to
 * go through backend.call.
 */
function functionsAt(baseUrl: string): void {
  setFunctions(new LocalFunctions({ baseUrl, getIdToken: async () => alice.token }));
}

/**
 * Reads the server's store directly, past the client under test. The query has no filter and no
 * order, so callers select by temporary id and do not rely on positions.
 */
async function storedMessages() {
  const { docs } = await backend.server().store.runQuery({
    collection: `conversations/${conversationId}/messages`,
    where: [],
    orderBy: [],
  });
  return docs.map((doc) => doc.data);
}

// The conversation id is made from both users, so they have to exist first. The app's cipher takes
// over the backend's prefix, which lets the tests decrypt here what the backend has stored.
beforeAll(async () => {
  [alice, bob] = await Promise.all([
    backend.user({ name: "Alice" }),
    backend.user({ name: "Bob" }),
  ]);
  conversationId = conversationIdOf(alice, bob);
  setCipherPrefix(backend.cipherPrefix());
});

// The locale is fixed because a test below compares an error bar with its English text. The
// signed-in profile carries Alice's real uid, the id her messages are stored and deciphered under.
beforeEach(() => {
  installPreferences();
  recordCrashReports();
  errorBars = [];
  setSnackBars({ showError: (_context, text) => errorBars.push(text), showSuccess: () => {} });
  setDeviceLocale({ current: () => "en-US" });
  Application.context = { locale: "en-US" };
  ProfileState.instance.setMyProfile(new Profile({ documentID: alice.uid, name: "Alice" }));
});

describe("sending to the real backend", () => {
  it("stores a reply under the pending row's temporary id, readable by its sender's key", async () => {
    functionsAt(backend.server().url);
    const chat = chatOf(conversationId);
    // The reply needs a message that really exists on the server. Its content is enciphered with
    // Bob's uid because he sends it, just as Alice's text is deciphered with hers below.
    const greeting = await backend.call(
      "sendMessage",
      {
        id: conversationId,
        content: backend.encipher("Hi Alice", bob.uid),
        type: MessageType.text,
        tempMessageId: `${bob.uid}_1`,
        extraData: { videoThumbnail: null },
        replyingTo: null,
      },
      bob.token,
    );
    const { messageId } = greeting.body.result as { messageId: string };
    chat.replyingMessage = new Message({ id: messageId, senderId: bob.uid, content: "Hi Alice" });
    const send = new ChatSendPath(chat, () => Application.context);

    await send.sendMessage("Hello Bob", { extraData: new MessageExtraData() });

    // A successful send leaves the pending row in place, as ChatSendPath removes rows only on
    // failure. Its id is therefore still at hand to find the stored copy.
    const [pending] = chat.messages as [Message];
    const stored = (await storedMessages()).filter((data) => data.tempMessageId === pending.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ senderId: alice.uid, type: MessageType.text });
    expect(decryptPlainText(String(stored[0]?.content), alice.uid)).toBe("Hello Bob");
    expect(stored[0]?.replyingTo).toMatchObject({ id: messageId, senderId: bob.uid });
    expect(await getMessagesFromQueue(conversationId)).toEqual([]);
    expect(errorBars).toEqual([]);
  });

  it("keeps a message the server could not be reached for and delivers it once later", async () => {
    // No server is expected on this port, so the call fails while connecting and nothing reaches
    // the store.
    functionsAt("http://127.0.0.1:1");
    const chat = chatOf(conversationId);
    const send = new ChatSendPath(chat, () => Application.context);
    const before = (await storedMessages()).length;

    await send.sendMessage("While offline", { extraData: new MessageExtraData() });

    // The row goes although the message is kept: the outbox calls onError, whereas the catch
    // branch of sendMessageAPI drops a row only when it finds no queued copy.
    expect(chat.messages).toEqual([]);
    expect(errorBars).toHaveLength(1);
    const [queued] = (await getMessagesFromQueue(conversationId)) as [Message];
    expect(queued.content).toBe("While offline");

    // The second run must find nothing left to send. Counting the whole collection as well would
    // reveal a duplicate stored under another temporary id.
    functionsAt(backend.server().url);
    await syncMessages();
    await syncMessages();

    const arrived = (await storedMessages()).filter((data) => data.tempMessageId === queued.id);
    expect(arrived).toHaveLength(1);
    expect(await storedMessages()).toHaveLength(before + 1);
    expect(await getMessagesFromQueue(conversationId)).toEqual([]);
  });

  it("keeps every message while the server's disk is full and delivers each once there is room", async () => {
    functionsAt(backend.server().url);
    // Commits fail with what the store makes of SQLite's disk-full error, so the failure travels
    // through a real function call. It lasts until mockRestore.
    const diskFull = vi.spyOn(backend.server().store, "commit").mockImplementation(() => {
      throw toStoreError(new Database.SqliteError("database or disk is full", "SQLITE_FULL"));
    });
    const chat = chatOf(conversationId);
    const send = new ChatSendPath(chat, () => Application.context);
    const texts = ["One", "Two", "Three"];
    // Awaiting one send before the next fixes the order in the outbox, which returns the newest
    // first: Three, Two, One.
    for (const text of texts) await send.sendMessage(text, { extraData: new MessageExtraData() });

    const queued = await getMessagesFromQueue(conversationId);
    expect(queued.map((message) => message.content)).toEqual([...texts].reverse());
    // The set ignores how many bars were shown and checks that they all carry this one text.
    expect(new Set(errorBars)).toEqual(
      new Set([
        "Your message has not been sent yet: it will be sent as soon as the server can be reached.",
      ]),
    );

    // Has to come before the sync, whose commits would otherwise still throw.
    diskFull.mockRestore();
    await syncMessages();

    const arrived = (await storedMessages()).filter((data) =>
      queued.some((message) => message.id === data.tempMessageId),
    );
    // The order of arrival is left open. Three distinct texts among exactly three messages mean
    // that each was stored once.
    expect(arrived.map((data) => decryptPlainText(String(data.content), alice.uid))).toEqual(
      expect.arrayContaining(texts),
    );
    expect(arrived).toHaveLength(3);
    expect(await getMessagesFromQueue(conversationId)).toEqual([]);
  });
});
