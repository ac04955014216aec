/*
 * Drives the outbox through its exported functions, with a preference store beneath it and a fake
 * cloud function in place of the server. The fake records each call, then rejects it, completes it
 * or leaves it open, as `linkBackAt`, `failWith` and `holdCalls` say. Results are read from the
 * calls made, the JSON left in the store, and the error bars and reports. `beforeEach` renews all
 * of these, but the flag that marks a run as active lives in the module, so a test has to let its
 * runs end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../global.ts";
import { ImageSize, MessageExtraData } from "../models/kiv_media_info.ts";
import { Message } from "../models/message.ts";
import { MessageType } from "../models/message_type.ts";
import { Profile } from "../models/profile.ts";
import { SendMessage } from "../models/send_message.ts";
import { decryptPlainText } from "../models/string.ts";
import { setRandomCipherPrefix } from "../models/test_support.ts";
import type { BrowserPreferences } from "../platform/browser/preferences.ts";
import { type Database, type DataSnapshot, setDatabase } from "../platform/database.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import { setFunctions } from "../platform/functions.ts";
import { setDeviceLocale } from "../platform/locale.ts";
import { ProfileState } from "../providers/profile.ts";
import { installPreferences, recordCrashReports } from "../providers/state_fixture.ts";
import {
  addMessageToQueue,
  getMessagesFromQueue,
  installOutbox,
  removeMessagesInQueue,
  syncMessages,
} from "./message_queue.ts";
import { setSnackBars } from "./snack_bars.ts";

interface Call {
  tempMessageId: string;
  data: Record<string, unknown>;
  at: number;
  finish(): void;
  fail(error: unknown): void;
}

let store: BrowserPreferences;
let calls: Call[];
/** Calls wait for the test when true; otherwise they succeed at once. */
let holdCalls: boolean;
let failWith: unknown;
/** Calls fail as unreachable until this time (the link is down). */
let linkBackAt: number;
let errorBars: string[];
let reports: unknown[];

/**
 * A zero timeout fires after the promise callbacks already waiting, so a run gets as far as it
 * can. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function message(conversationId: string, tempMessageId: string, content = tempMessageId) {
  return new SendMessage({
    tempMessageId,
    conversationId,
    content,
    type: MessageType.text,
    extraData: new MessageExtraData(),
    replyingTo: null,
  });
}

/**
 * Reads the raw JSON instead of asking the outbox, so that emptied conversations, which stay as
 * empty lists, are visible too.
 */
function storedQueue(): Record<string, { tempMessageId: string }[]> {
  return JSON.parse(store.getString("message_queue") ?? "{}");
}

function queuedIds(): string[] {
  return Object.values(storedQueue()).flatMap((entries) => entries.map((e) => e.tempMessageId));
}

/**
 * Attempts, not deliveries: a message that failed and was sent again appears twice.
 */
const sentIds = () => calls.map((call) => call.tempMessageId);

const signInAs = (id: string) =>
  ProfileState.instance.setMyProfile(new Profile({ documentID: id }));

beforeEach(() => {
  store = installPreferences();
  calls = [];
  holdCalls = false;
  failWith = undefined;
  linkBackAt = 0;
  errorBars = [];
  reports = recordCrashReports();
  setRandomCipherPrefix();
  setDeviceLocale({ current: () => "en-US" });
  Application.context = { locale: "en-US" };
  setSnackBars({
    showError: (_context, text) => errorBars.push(text),
    showSuccess: () => {},
  });
  setFunctions({
    call: (name, data = {}) => {
      expect(name).toBe("sendMessage");
      return new Promise((resolve, reject) => {
        const call = {
          tempMessageId: String(data.tempMessageId),
          data: { ...data },
          at: Date.now(),
          finish: () => resolve(null),
          fail: reject,
        };
        calls.push(call);
        // The order matters: a link that is down wins over `failWith`, and `failWith` over
        // `holdCalls`. With `linkBackAt` at 0 the link counts as up.
        if (Date.now() < linkBackAt) reject(new PlatformException(-1004, "Unreachable."));
        else if (failWith !== undefined) reject(failWith);
        else if (!holdCalls) call.finish();
      });
    },
  });
  signInAs("me");
});

describe("what a failed send leaves in the outbox", () => {
  // Two things decide: the class of the error and its code. Codes are compared by kind as well, so
  // the number -1004 keeps a message and the text "-1004" does not. A code in the details goes
  // before the error's own, which is why INTERNAL with -1004 inside is kept and -1004 with
  // INVALID_ARGUMENT inside is dropped.
  it.each([
    ["a platform error -1004", new PlatformException(-1004, "Offline."), true],
    ["a platform error -1200", new PlatformException(-1200, "Secure connection failed."), true],
    ["a platform error -1004 written as text", new PlatformException("-1004", "Odd."), false],
    ["a platform DEADLINE_EXCEEDED", new PlatformException("DEADLINE_EXCEEDED", "Slow."), true],
    ["a platform error of another code", new PlatformException("INTERNAL", "Broken."), false],
    [
      "a platform error whose details carry a keep code",
      new PlatformException("INTERNAL", "Offline.", { code: -1004 }),
      true,
    ],
    [
      "a platform error whose details carry another code",
      new PlatformException(-1004, "Refused.", { code: "INVALID_ARGUMENT" }),
      false,
    ],
    ["a function error -1004", new CloudFunctionsException(-1004, "Said no."), false],
    [
      "a function error DEADLINE_EXCEEDED",
      new CloudFunctionsException("DEADLINE_EXCEEDED", "Said no."),
      false,
    ],
    ["another kind of failure", new TypeError("Failed to fetch"), true],
  ])("%s: kept %s, the chat told, the error bar shown", async (_kind, error, kept) => {
    await addMessageToQueue(message("a_me", "me_1"));
    await addMessageToQueue(message("a_me", "me_2"));
    failWith = error;
    const failed: string[] = [];

    await syncMessages({ onError: (id) => failed.push(id) });
    // The run does not wait for the error bar of a dropped message, so give it time to appear.
    await settle();

    // Only the first entry reaches the callback: the follow-up run for the next entry is started
    // without the caller's options.
    expect(failed).toEqual(["me_1"]);
    expect(errorBars).toHaveLength(kept ? 1 : 2);
    // A dropped message lets the next one go (and fail, without the chat's callback).
    expect(sentIds()).toEqual(kept ? ["me_1"] : ["me_1", "me_2"]);
    expect(queuedIds()).toEqual(kept ? ["me_1", "me_2"] : []);
  });
});

describe("the order of sending", () => {
  it("serves conversations in their first-queued order, even after one was emptied", async () => {
    for (const id of ["A1", "A2", "A3"]) await addMessageToQueue(message("a_me", id));
    for (const id of ["B1", "B2"]) await addMessageToQueue(message("b_me", id));
    holdCalls = true;

    const run = syncMessages();
    // Completes A1, A2 and A3 one by one; each completion starts the next send, so the fourth
    // call, B1, is left open.
    for (let sent = 0; sent < 3; sent += 1) {
      await settle();
      calls.at(-1)?.finish();
    }
    await settle();
    expect(sentIds()).toEqual(["A1", "A2", "A3", "B1"]);
    // The list of a_me is empty by now but its key still stands first in the map, so A4 overtakes
    // B2, which was queued earlier.
    await addMessageToQueue(message("a_me", "A4"));
    holdCalls = false;
    calls.at(-1)?.finish();
    await run;

    expect(sentIds()).toEqual(["A1", "A2", "A3", "B1", "A4", "B2"]);
    expect(storedQueue()).toEqual({ a_me: [], b_me: [] });
  });

  it("runs one send at a time: a second caller returns at once and its message goes next", async () => {
    holdCalls = true;
    await addMessageToQueue(message("a_me", "first"));
    const firstRun = syncMessages();
    await addMessageToQueue(message("b_me", "second"));
    // Returns without sending because the first run is still active. That run reads the store
    // again after its send, which is how it finds "second".
    await syncMessages();

    expect(sentIds()).toEqual(["first"]);
    calls[0]?.finish();
    await settle();
    expect(sentIds()).toEqual(["first", "second"]);
    calls[1]?.finish();
    await firstRun;
    expect(queuedIds()).toEqual([]);
  });

  it("loses nothing when adds interleave", async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `me_${i}`);
    // Each add reads the queue and changes the store's memory before it first waits, so the next
    // add already sees its entry. An await between the read and the write would let adds overwrite
    // each other.
    await Promise.all(ids.map((id, i) => addMessageToQueue(message(i % 2 ? "a_me" : "b_me", id))));

    // Both sides are sorted because the stored ids come grouped by conversation, not in the order
    // of adding.
    expect(queuedIds().sort()).toEqual([...ids].sort());
  });
});

describe("the call", () => {
  it("sends the conversation, the encrypted content and the message's fields", async () => {
    const replied = new Message({ id: "m9", senderId: "you", content: "Earlier" });
    await addMessageToQueue(
      new SendMessage({
        tempMessageId: "me_5",
        conversationId: "me_you",
        content: "https://example.test/p.jpg",
        type: MessageType.image,
        extraData: new MessageExtraData(new ImageSize(30, 40)),
        replyingTo: replied,
      }),
    );

    await syncMessages();

    const [{ data }] = calls as [Call];
    // The outbox passes six fields; `languageCode` is put in front of them on the way to the
    // function. Comparing the key list also catches a field too many, which `toMatchObject` would
    // let through.
    expect(Object.keys(data)).toEqual([
      "languageCode",
      "id",
      "content",
      "type",
      "tempMessageId",
      "extraData",
      "replyingTo",
    ]);
    expect(data).toMatchObject({
      id: "me_you",
      type: MessageType.image,
      tempMessageId: "me_5",
      extraData: { imageSizes: { width: 30, height: 40 }, videoThumbnail: null },
      replyingTo: { id: "m9", senderId: "you" },
    });
    // The sender's id takes part in the encryption, so the text is decrypted with "me", not with
    // the conversation's id.
    expect(decryptPlainText(String(data.content), "me")).toBe("https://example.test/p.jpg");
  });

  it("stops when another account signed in during the run, leaving his outbox alone", async () => {
    holdCalls = true;
    await addMessageToQueue(message("a_me", "me_1"));
    await addMessageToQueue(message("a_me", "me_2"));
    const run = syncMessages();
    await settle();
    // The switch happens while me_1 is on its way. That message is still removed once sent, but
    // the follow-up run keeps "me" as its sender, finds "other" signed in and stops.
    signInAs("other");
    calls[0]?.finish();
    await run;

    expect(sentIds()).toEqual(["me_1"]);
    expect(queuedIds()).toEqual(["me_2"]);
  });

  it("does nothing while nobody is signed in", async () => {
    await addMessageToQueue(message("a_me", "me_1"));
    ProfileState.instance.myProfile = null;

    await syncMessages();

    expect(calls).toEqual([]);
    // The entry stays stored for later, while the reader gives an empty list: pending rows need a
    // sender's id.
    expect(queuedIds()).toEqual(["me_1"]);
    expect(await getMessagesFromQueue("a_me")).toEqual([]);
  });

  it("releases the run when the outbox cannot be read", async () => {
    // A number under the key makes the read itself fail, before any JSON is parsed, so the run
    // rejects.
    await store.setInt("message_queue", 3);
    await expect(syncMessages()).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });

    await store.remove("message_queue");
    await addMessageToQueue(message("a_me", "me_1"));
    // Sends only if the failed run cleared its active flag; otherwise this call would return at
    // once and nothing would go out any more.
    await syncMessages();
    expect(sentIds()).toEqual(["me_1"]);
  });
});

describe("stored text that does not decode", () => {
  // The first text fails in the parser; the second parses but is a list where a map of
  // conversations is needed.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
  ])("%s is reported and read as the empty outbox", async (_kind, text) => {
    await store.setString("message_queue", text);

    expect(await getMessagesFromQueue("a_me")).toEqual([]);
    // The add starts from the empty outbox and overwrites the unreadable text.
    await addMessageToQueue(message("a_me", "me_1"));
    expect(queuedIds()).toEqual(["me_1"]);
    expect(reports.length).toBeGreaterThan(0);
  });

  it("reports and removes an entry that does not decode, then sends the next", async () => {
    const good = message("a_me", "me_2").toJson();
    // 42 is not a map and the second entry has no temporary id. Each is taken off by its position,
    // as there is no usable id to find it by, and each gives one report.
    await store.setString("message_queue", JSON.stringify({ a_me: [42, { content: "x" }, good] }));

    await syncMessages();

    expect(sentIds()).toEqual(["me_2"]);
    expect(storedQueue()).toEqual({ a_me: [] });
    expect(reports).toHaveLength(2);
  });
});

describe("the queue's readers and writers", () => {
  // The store holds the oldest first, so the list is reversed. A row uses its temporary id as its
  // id too, and has no creation time yet.
  it("lists a conversation's messages as the signed-in user's pending rows, newest first", async () => {
    await addMessageToQueue(message("a_me", "me_1", "one"));
    await addMessageToQueue(message("b_me", "me_2", "other chat"));
    await addMessageToQueue(message("a_me", "me_3", "three"));

    const pending = await getMessagesFromQueue("a_me");

    expect(
      pending.map(({ id, tempMessageId, senderId, content, isSending, createdAt }) => ({
        id,
        tempMessageId,
        senderId,
        content,
        isSending,
        createdAt,
      })),
    ).toEqual([
      {
        id: "me_3",
        tempMessageId: "me_3",
        senderId: "me",
        content: "three",
        isSending: true,
        createdAt: null,
      },
      {
        id: "me_1",
        tempMessageId: "me_1",
        senderId: "me",
        content: "one",
        isSending: true,
        createdAt: null,
      },
    ]);
    expect(await getMessagesFromQueue("c_me")).toEqual([]);
  });

  it("removes one message and creates the member of a conversation it did not hold", async () => {
    await addMessageToQueue(message("a_me", "me_1"));
    await addMessageToQueue(message("a_me", "me_2"));

    await removeMessagesInQueue("a_me", "me_1");
    // Removing from an unknown conversation is no error: it stores an empty list under that id.
    await removeMessagesInQueue("z_me", "me_9");

    expect(Object.keys(storedQueue())).toEqual(["a_me", "z_me"]);
    expect(queuedIds()).toEqual(["me_2"]);
  });
});

describe("the outbox's own retries", () => {
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    // This connection listener never reports anything, so a repeated send in these tests can only
    // come from the outbox's own timer.
    setDatabase({ ref: () => ({ onValue: () => () => {} }) } as unknown as Database);
    stop = installOutbox();
  });

  afterEach(() => {
    // Stopped while the fake timers are still in place, since the pending retry was set with them.
    stop();
    vi.useRealTimers();
  });

  /** When each message first reached the server, after the link came back. */
  const deliveredAfterReturn = (ids: string[]) =>
    ids.map((id) => {
      const calls_ = calls.filter((call) => call.tempMessageId === id && call.at >= linkBackAt);
      // A message that was never delivered counts as infinitely late, so the limit check fails
      // instead of passing over it.
      return (calls_[0]?.at ?? Number.POSITIVE_INFINITY) - linkBackAt;
    });

  // The waits are 2, 4, 8 and then 15 s, the cap. Attempts thus fall at 2, 6, 14, 29 and 44 s, so
  // both a 10 s drop (sent at 14 s) and a 40 s drop (sent at 44 s) end 4 s after the link's
  // return. The cap is what holds the delay to 15 s.
  it.each([10_000, 40_000])(
    "deliver every message after a %i ms drop within 15 s of the link's return, without another send",
    async (dropMs) => {
      linkBackAt = Date.now() + dropMs;
      const ids = ["me_1", "me_2", "me_3"];
      for (const id of ids) await addMessageToQueue(message("a_me", id));

      await syncMessages({ onError: () => {} });
      expect(queuedIds()).toEqual(ids);
      await vi.advanceTimersByTimeAsync(dropMs + 15_000);

      expect(queuedIds()).toEqual([]);
      expect(Math.max(...deliveredAfterReturn(ids))).toBeLessThanOrEqual(15_000);
      // The first attempts come a few seconds apart, not at once.
      expect(calls[1]?.at).toBeGreaterThanOrEqual(1000);
      // One bar for the whole outage: me_1 stays first in line, and a retry that keeps the same
      // message again is not shown.
      expect(errorBars).toEqual([
        "Your message has not been sent yet: it will be sent as soon as the server can be reached.",
      ]);
    },
  );

  it("are not pushed further away by a user who keeps sending through the outage", async () => {
    linkBackAt = Date.now() + 40_000;
    for (let index = 0; index < 40; index++) {
      await addMessageToQueue(message("a_me", `me_${index}`));
      // Each send cancels the waiting retry and sets it anew at 2 s, because only a retry that
      // fires makes the wait grow. The last send comes at 39 s, so the retry fires at 41 s, with
      // the link back since 40 s.
      void syncMessages({ onError: () => {} });
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(2500);
    expect(queuedIds()).toEqual([]);
  });

  it("waits at least as long as the server asked", async () => {
    // The details hold no code, so the error's own -1004 keeps the message. The wait is the larger
    // of 9000 and the first 2000 ms: nothing at 8900 ms, sent by 9100.
    failWith = new PlatformException(-1004, "Busy.", { retryAfterMs: 9000 });
    await addMessageToQueue(message("a_me", "me_1"));
    await syncMessages();
    failWith = undefined;

    await vi.advanceTimersByTimeAsync(8900);
    expect(sentIds()).toEqual(["me_1"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sentIds()).toEqual(["me_1", "me_1"]);
    expect(queuedIds()).toEqual([]);
  });

  it.each<[string, () => void]>([
    [
      "nobody is signed in",
      () => {
        ProfileState.instance.myProfile = null;
      },
    ],
    ["the outbox is stopped", () => stop()],
  ])("stop once %s", async (_case, end) => {
    // The link never returns, so a retry that still ran would show as a second call.
    linkBackAt = Number.POSITIVE_INFINITY;
    await addMessageToQueue(message("a_me", "me_1"));
    await syncMessages();
    end();

    // Far beyond the 15 s cap. Without a user the timer still fires once, but the run ends before
    // it sends or sets another; stopping the outbox clears the timer itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sentIds()).toEqual(["me_1"]);
  });

  it("do not drop a message the server refuses while retrying, and say so", async () => {
    linkBackAt = Date.now() + 3000;
    await addMessageToQueue(message("a_me", "me_1"));
    await syncMessages();
    // Takes effect once the link is back at 3 s. The retry at 2 s still finds the link down and
    // keeps the message; the one at 6 s gets the refusal, and the message leaves the outbox.
    failWith = new CloudFunctionsException("INVALID_ARGUMENT", "Refused.");

    await vi.advanceTimersByTimeAsync(30_000);
    expect(queuedIds()).toEqual([]);
    // The first bar told that the message was kept. The refusal is shown although no caller waits,
    // since only a repeated keeping stays silent.
    expect(errorBars).toHaveLength(2);
    expect(errorBars[1]).toBe("Refused.");
  });
});

describe("the return of the connection", () => {
  it("sends kept messages again only when the connection comes back", async () => {
    let emit: (connected: boolean) => void = () => {};
    setDatabase({
      ref: () => ({
        onValue: (next: (snapshot: DataSnapshot) => void) => {
          emit = (connected) =>
            next({ key: "connected", val: () => connected, exists: () => true });
          return () => {};
        },
      }),
    } as unknown as Database);
    await addMessageToQueue(message("a_me", "me_1"));
    const stop = installOutbox();

    // The first report after installing only sets the starting state. A run starts on a change
    // from false to true, so the message stays where it is until the link has been down.
    emit(true);
    await settle();
    expect(calls).toEqual([]);
    emit(false);
    emit(true);
    await settle();

    expect(sentIds()).toEqual(["me_1"]);
    expect(queuedIds()).toEqual([]);
    stop();
  });
});
