import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { Message } from "../../models/message.ts";
import { Profile } from "../../models/profile.ts";
import { encryptPlainText } from "../../models/string.ts";
import { setRandomCipherPrefix } from "../../models/test_support.ts";
import { type DocumentData, Timestamp } from "../../platform/firestore.ts";
import type { AppLifecycleState } from "../../platform/lifecycle.ts";
import { setAppLifecycle } from "../../platform/lifecycle.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { getMessagesFromQueue } from "../../utils/message_queue.ts";
import { notifySignOut } from "../../utils/sign_out_listeners.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { clearMessagesData, MessageDetailState, readMessages } from "./message_detail_state.ts";

// Vitest hoists this call above the imports, so the chat state receives the mocked function when
// it loads its own import of the queue.
vi.mock("../../utils/message_queue.ts", () => ({ getMessagesFromQueue: vi.fn() }));

const CONVERSATION = "/conversations/alice_bob";
const MESSAGES = "/conversations/alice_bob/messages";
const queued = vi.mocked(getMessagesFromQueue);
// Runs while the module loads, because the it.each table under "read marks" already calls
// conversationData, and through it the encryption, while the cases are being collected. A
// beforeEach would come too late for those rows.
setRandomCipherPrefix();

let documents: ReturnType<typeof installChatDocuments>;
/**
 * The listener most recently subscribed by a chat's start(), kept so that a case can send a
 * lifecycle state by hand.
 */
let lifecycle: (state: AppLifecycleState) => void;
let reports: unknown[];

/**
 * A stored message as a pair of id and data. The body defaults to the id, and it is encrypted with
 * the same "bob" that is the sender, so text("a", 9) reads back as the content "a".
 */
function text(id: string, seconds: number, body = id): [string, DocumentData] {
  return [
    id,
    {
      senderId: "bob",
      content: encryptPlainText(body, "bob"),
      type: 0,
      createdAt: new Timestamp(seconds, 0),
      tempMessageId: `t-${id}`,
    },
  ];
}

/**
 * The last message is named after its second, and lastRead holds alice's mark. conversationData(9,
 * 1) has m9 at second 9 against a mark at second 1, so something is unread; (9, 9) leaves nothing
 * unread. Without readSeconds she has no mark at all.
 */
function conversationData(lastSeconds: number, readSeconds?: number): DocumentData {
  const [, last] = text(`m${lastSeconds}`, lastSeconds);
  return {
    lastMessage: { ...last, documentId: `m${lastSeconds}` },
    lastRead:
      readSeconds === undefined ? {} : { alice: { timestamp: new Timestamp(readSeconds, 0) } },
  };
}

/**
 * Advancing by zero milliseconds still lets pending promise callbacks run, so an awaited chain
 * moves on without any debounce time passing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ids = (chat: MessageDetailState) => chat.messages.map((message) => message.id);
const readMarks = () => documents.written.filter((write) => write.path === CONVERSATION);

/** Opens the chat and lets it reach its live query, with `cached` from the documents' cache. */
async function openChat(cached: [string, DocumentData][] = []): Promise<MessageDetailState> {
  const chat = new MessageDetailState("alice_bob");
  chat.start();
  await flush();
  documents.answerQuery(MESSAGES, cached);
  // The cached answer, the outbox and the live subscription follow one another through awaits.
  // Before this flush the live query has no listener yet, so a pushQuery would reach nobody.
  await flush();
  return chat;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Requested frames are accepted but their callbacks are not run.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  reports = recordCrashReports();
  documents = installChatDocuments();
  setAppLifecycle({
    current: () => "resumed",
    subscribe: (listener) => {
      // The returned unsubscribe does nothing, so this variable keeps the listener even after its
      // chat is disposed.
      lifecycle = listener;
      return () => {};
    },
  });
  // Set by hand because a case may end with "paused", and markAsRead checks this shared value when
  // its delayed check runs.
  Application.appLifecycleState = "resumed";
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
  ProfileState.instance.setProfilesData([new Profile({ documentID: "bob", name: "Bob" })]);
  // The constructor takes its first conversation from this shared store and each live snapshot is
  // written back to it, so one case could otherwise feed the next.
  ConversationState.instance.logout();
  clearMessagesData();
  // The reset also drops a rejection set by an earlier case; the default is then an empty outbox.
  queued.mockReset();
  queued.mockResolvedValue([]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("opening a chat", () => {
  // With alice signed in, these have the two ids in the other order, three ids, two other users,
  // or an empty partner.
  it.each(["bob_alice", "alice_carol_bob", "bob_carol", "alice_"])(
    "at %j, not one of the user's conversations, starts nothing",
    (conversationId) => {
      const chat = new MessageDetailState(conversationId);
      chat.start();
      expect(chat.valid).toBe(false);
      expect(documents.activeListens()).toEqual([]);
    },
  );

  it("is loaded at once, with no messages, when the conversation has no document", async () => {
    const chat = await openChat();
    // An undefined document gives a snapshot that does not exist. That alone sets loaded, although
    // no live message result has come.
    documents.pushDoc(CONVERSATION, undefined);
    expect(chat.loaded).toBe(true);
    expect(chat.messages).toEqual([]);
    expect(chat.targetProfile?.name).toBe("Bob");
  });

  it("drops a cached conversation that arrives after the live one", async () => {
    const chat = await openChat();
    documents.pushDoc(CONVERSATION, conversationData(20));
    // The cache read settles only now, after the live snapshot has set its flag, so its older m10
    // must not replace m20.
    documents.answerDoc(CONVERSATION, conversationData(10));
    await flush();
    expect(chat.conversation?.lastMessage?.id).toBe("m20");
  });

  it("puts the outbox's messages over the cached ones, then merges the live result", async () => {
    queued.mockResolvedValue([
      new Message({ id: "q1", tempMessageId: "q1", senderId: "alice", isSending: true }),
    ]);
    const chat = await openChat([text("old", 5)]);
    expect(ids(chat)).toEqual(["q1", "old"]);
    documents.pushQuery(MESSAGES, [text("new", 9), text("old", 5)]);
    // The live result does not contain q1, yet the merge keeps the queued row in front.
    expect(ids(chat)).toEqual(["q1", "new", "old"]);
    expect(chat.loaded).toBe(true);
  });

  it("still follows the live messages when the outbox cannot be read", async () => {
    const failure = new Error("outbox unreadable");
    queued.mockRejectedValue(failure);
    const chat = await openChat();
    documents.pushQuery(MESSAGES, [text("a", 9)]);
    // The rejection is caught between the cached list and the live subscription, so the
    // subscription is still made.
    expect(ids(chat)).toEqual(["a"]);
    await flush();
    expect(reports).toContain(failure);
  });

  it("shows a reopened chat's last live list at once, but not to the next user", async () => {
    const first = await openChat();
    documents.pushQuery(MESSAGES, [text("a", 9)]);
    first.dispose();
    const again = new MessageDetailState("alice_bob");
    again.start();
    await flush();
    // No cached read is answered for this second chat: the list comes from the module's map,
    // filled by the first chat's live result.
    expect(ids(again)).toEqual(["a"]);
    again.dispose();

    // The conversation belongs to bob as well, so the chat is valid for him. The changed owner
    // empties the map, and the new chat has to ask the cache, which shows as a waiting read.
    ProfileState.instance.setMyProfile(new Profile({ documentID: "bob" }));
    const other = new MessageDetailState("alice_bob");
    other.start();
    await flush();
    expect(documents.waitingReads()).toContain(MESSAGES);
  });

  it("forgets the last live lists at sign-out, even for the same user signing in again", async () => {
    const first = await openChat();
    documents.pushQuery(MESSAGES, [text("a", 9)]);
    first.dispose();

    // The owner check cannot tell two sessions of one user apart, so here the map has to be
    // emptied by the listener registered when the state module loaded. Errors from listeners land
    // in reports, expected to stay empty.
    notifySignOut((error) => reports.push(error));
    const again = new MessageDetailState("alice_bob");
    again.start();
    await flush();

    expect(ids(again)).toEqual([]);
    expect(documents.waitingReads()).toContain(MESSAGES);
    expect(reports).toEqual([]);
  });
});

describe("after the chat closed", () => {
  it("changes nothing for a late profile, conversation or live result", async () => {
    // With bob missing from the profile store, his profile has to come from its document, which is
    // answered only after dispose.
    ProfileState.instance.profilesData.delete("bob");
    const chat = new MessageDetailState("alice_bob");
    const heard = vi.fn();
    chat.addListener(heard);
    chat.start();
    await flush();
    documents.answerQuery(MESSAGES, []);
    await flush();
    chat.dispose();
    documents.answerDoc("/profiles/bob", { name: "Bob" });
    documents.pushQuery(MESSAGES, [text("a", 9)]);
    await flush();
    expect(chat.targetProfile).toBeUndefined();
    expect(chat.messages).toEqual([]);
    // The single call came from showing the empty cached list before the chat closed.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("read marks", () => {
  it("writes one for a burst of live results while at the bottom", async () => {
    await openChat();
    documents.pushDoc(CONVERSATION, conversationData(9, 1));
    for (const seconds of [9, 10, 11]) {
      // atBottom starts true, so each of the three results asks for a read mark. They come 200 ms
      // apart through one Debouncer and end in a single write.
      documents.pushQuery(MESSAGES, [text(`m${seconds}`, seconds)]);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(readMarks()).toHaveLength(1);
    // Merging leaves the conversation's other fields in place.
    expect(readMarks()[0]?.merge).toBe(true);
  });

  it.each<[string, DocumentData | undefined, AppLifecycleState, boolean]>([
    ["in the background", conversationData(9, 1), "paused", false],
    ["with everything read", conversationData(9, 9), "resumed", false],
    ["with no conversation yet", undefined, "resumed", false],
    ["in the foreground with something unread", conversationData(9, 1), "resumed", true],
  ])("%s: written %s", async (_case, conversation, state, written) => {
    const chat = await openChat();
    documents.pushDoc(CONVERSATION, conversation);
    // "resumed" asks for a mark by itself and onReachBottom asks again, while "paused" only
    // records the state. The pending check then looks at the state, the last message and what is
    // unread.
    lifecycle(state);
    expect(Application.appLifecycleState).toBe(state);
    chat.onReachBottom(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(readMarks().length > 0).toBe(written);
  });

  it("is asked for again when the app comes back to the foreground", async () => {
    await openChat();
    documents.pushDoc(CONVERSATION, conversationData(9, 1));
    lifecycle("paused");
    await vi.advanceTimersByTimeAsync(500);
    expect(readMarks()).toHaveLength(0);
    lifecycle("resumed");
    await vi.advanceTimersByTimeAsync(500);
    expect(readMarks()).toHaveLength(1);
  });
});

describe("reading stored messages", () => {
  it("reports one that cannot be read and keeps the others", async () => {
    const failure = new Error("unreadable");
    // Reading its data throws, as a damaged document would. The cast below is needed because these
    // objects carry only an id and data().
    const broken = {
      id: "x",
      data: () => {
        throw failure;
      },
    };
    const [id, data] = text("a", 9);
    const docs = [broken, { id, data: () => data }] as never;
    expect(readMessages(docs).map((message) => message.content)).toEqual(["a"]);
    // The report is sent without being awaited, so it gets a turn to arrive.
    await flush();
    expect(reports).toContain(failure);
  });
});

describe("the send path's changes", () => {
  it("adds a pending row at the newest end and takes it away again", async () => {
    const chat = await openChat([text("a", 9)]);
    chat.insertTempMessage(new Message({ id: "p", tempMessageId: "p", isSending: true }));
    expect(ids(chat)).toEqual(["p", "a"]);
    chat.removeTempMessage("p");
    expect(ids(chat)).toEqual(["a"]);
  });

  describe("the local address of a photo sent", () => {
    const photo = (id: string, content: string) =>
      new Message({ id, tempMessageId: id, type: 1, content, isSending: true });

    afterEach(() => vi.restoreAllMocks());

    it("is revoked once no row shows it, and at close for the rows that still do", async () => {
      const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
      const chat = await openChat([text("a", 9)]);
      chat.insertTempMessage(photo("p1", "blob:http://127.0.0.1/one"));
      chat.insertTempMessage(photo("p2", "blob:http://127.0.0.1/two"));
      // A web address is not a local file, so it is never tracked and must not show up among the
      // revoked ones.
      chat.insertTempMessage(photo("p3", "https://cdn.example/three.jpg"));
      expect(revoked).not.toHaveBeenCalled();

      chat.removeTempMessage("p1");
      expect(revoked.mock.calls).toEqual([["blob:http://127.0.0.1/one"]]);
      // At close no row counts as shown, so p2's address goes too. p1's had already left the set
      // and is not revoked twice.
      chat.dispose();
      expect(revoked.mock.calls).toEqual([
        ["blob:http://127.0.0.1/one"],
        ["blob:http://127.0.0.1/two"],
      ]);
    });

    it("is revoked at once when its row comes after the chat closed", async () => {
      const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
      const chat = await openChat();
      chat.dispose();
      // The address is recorded before the check for a closed chat, so it is released although no
      // row is added.
      chat.insertTempMessage(photo("p1", "blob:http://127.0.0.1/late"));
      expect(revoked.mock.calls).toEqual([["blob:http://127.0.0.1/late"]]);
    });
  });
});
