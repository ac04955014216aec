// Its own file: the cipher's key is set once per module graph and never unset.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  encryptMessageContent,
  messagePassphrase,
} from "../../../../backend/src/functions/message-cipher.ts";
import { Application } from "../../global.ts";
import { Profile } from "../../models/profile.ts";
import { type DocumentData, Timestamp } from "../../platform/firestore.ts";
import { setAppLifecycle } from "../../platform/lifecycle.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { setCipherPrefix } from "../../settings.ts";
import { getMessagesFromQueue } from "../../utils/message_queue.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { MessageDetailState } from "./message_detail_state.ts";

// The queue is replaced so that the chat shows just the rows this test pushes; an empty queue is
// set before each run.
vi.mock("../../utils/message_queue.ts", () => ({ getMessagesFromQueue: vi.fn() }));

const PREFIX = "k3y!";
/**
 * Encrypts with the backend's own function, so the test also checks that the app can read what the
 * server writes. The passphrase depends on both the prefix and the sender's id.
 */
const sealed = (text: string) => encryptMessageContent(text, messagePassphrase(PREFIX, "bob"));

/**
 * The seconds set the order of the rows: 5 for the old message puts it before the 9 of the new
 * one.
 */
function message(id: string, seconds: number, text: string): DocumentData {
  return {
    senderId: "bob",
    content: sealed(text),
    type: 0,
    createdAt: new Timestamp(seconds, 0),
    tempMessageId: `t-${id}`,
  };
}

beforeEach(() => {
  // With fake timers, the advances by 0 ms in the test let pending promises and zero timers run at
  // chosen points.
  vi.useFakeTimers();
  vi.stubGlobal("requestAnimationFrame", () => 0);
  recordCrashReports();
  // The app counts as being in the foreground, and no lifecycle change arrives during the test.
  setAppLifecycle({ current: () => "resumed", subscribe: () => () => {} });
  Application.appLifecycleState = "resumed";
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice" }));
  ProfileState.instance.setProfilesData([new Profile({ documentID: "bob", name: "Bob" })]);
  ConversationState.instance.logout();
  vi.mocked(getMessagesFromQueue).mockResolvedValue([]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it("reads again what it read before the cipher's key came: the rows and the last message", async () => {
  const documents = installChatDocuments();
  const chat = new MessageDetailState("alice_bob");
  chat.start();
  // Lets the chat's start-up reach its one-off read; answerQuery needs that read to be waiting.
  await vi.advanceTimersByTimeAsync(0);
  documents.answerQuery("/conversations/alice_bob/messages", []);
  await vi.advanceTimersByTimeAsync(0);
  // The old message comes just with the conversation document and is not in the query's answer,
  // yet it must appear as a row. The test thus covers both sources of rows.
  documents.pushDoc("/conversations/alice_bob", {
    lastMessage: { ...message("old", 5, "From last week"), documentId: "old" },
    lastRead: {},
  });
  documents.pushQuery("/conversations/alice_bob/messages", [["m9", message("m9", 9, "Hello")]]);
  const contents = () => chat.messages.map((row) => row.content);
  const lastShown = () =>
    ConversationState.instance.conversationsData.get("alice_bob")?.lastMessage?.content;
  // No key is set yet, so both rows are kept with empty content; they are neither dropped nor
  // shown as cipher text.
  expect(contents()).toEqual(["", ""]);
  expect(lastShown()).toBe("");
  // Attached after the first snapshots, so it hears just what setting the key sets off.
  const heard = vi.fn();
  chat.addListener(heard);

  // No snapshot is pushed after this and no timer advanced, so the chat must decrypt again,
  // synchronously, from the data it already holds.
  setCipherPrefix(PREFIX);

  expect(contents()).toEqual(["From last week", "Hello"]);
  // The conversation store keeps its own last message, which has to be read again as well as the
  // rows.
  expect(lastShown()).toBe("From last week");
  expect(heard).toHaveBeenCalled();
  chat.dispose();
});
