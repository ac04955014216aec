/**
 * The outbox: messages wait in the preference store until the server has them, so a message
 * written while the network is down is sent later, in the order it was written. Tests and
 * benchmarks may swap the sending side through `setOutbox`.
 */
import { Application } from "../global.ts";
import { isFieldMap } from "../models/fields.ts";
import { Message } from "../models/message.ts";
import {
  SendMessage,
  type SendMessageFields,
  type SendMessageJson,
} from "../models/send_message.ts";
import { encryptPlainText } from "../models/string.ts";
import { CONNECTED_PATH, database, type Unsubscribe } from "../platform/database.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import { preferences } from "../platform/preferences.ts";
import { ProfileState } from "../providers/profile.ts";
import { API } from "./api.ts";
import { callCloudFunction } from "./cloud_functions_networking.ts";
import { Localise } from "./localisation/localise.ts";
import { reportError } from "./sentry.ts";
import { showErrorSnackBar } from "./snack_bars.ts";

export interface SyncOptions {
  /** Called with the temporary id of a message this run failed to send. */
  onError?: (tempMessageId: string) => void;
}

export interface Outbox {
  addMessageToQueue(message: SendMessage): Promise<boolean>;
  syncMessages(options?: SyncOptions): Promise<void>;
}

const QUEUE_KEY = "message_queue";

/** Failures after which the message stays queued: the server may never have seen it. */
const KEEP_CODES = new Set<unknown>([-1004, -1200, "DEADLINE_EXCEEDED"]);

/** A kept message goes again on the outbox's own clock: a few seconds at first, then capped. */
const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 15_000;

/** Conversation id -> its entries, oldest first; the map's order is the order of sending. */
type Queue = Map<string, unknown[]>;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

function myUserId(): string | null {
  const id = ProfileState.instance.myProfile?.documentID;
  return id === undefined || id === "" ? null : id;
}

/** A stored text that does not decode is reported and read as the empty outbox. */
function readQueue(): Queue {
  const stored = preferences.getString(QUEUE_KEY) ?? "{}";
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    decoded = null;
  }
  if (!isFieldMap(decoded)) {
    report(new PlatformException("DATA_LOSS", "The outbox could not be read; it starts empty."));
    return new Map();
  }
  const queue: Queue = new Map();
  for (const [conversationId, entries] of Object.entries(decoded)) {
    if (Array.isArray(entries)) {
      queue.set(conversationId, entries);
    } else {
      report(new PlatformException("DATA_LOSS", "An outbox conversation is not a list; dropped."));
      queue.set(conversationId, []);
    }
  }
  return queue;
}

/** Memory changes before this returns, so read-modify-write callers never lose an entry. */
function writeQueue(queue: Queue): Promise<void> {
  return preferences.setString(QUEUE_KEY, JSON.stringify(Object.fromEntries(queue)));
}

/** An entry is usable only as a map with a temporary id and a content text. */
function decodeEntry(entry: unknown): SendMessage | null {
  if (!isFieldMap(entry)) return null;
  if (typeof entry.tempMessageId !== "string" || entry.tempMessageId === "") return null;
  if (typeof entry.content !== "string") return null;
  return SendMessage.fromJson(entry);
}

async function queueMessage(message: SendMessage): Promise<boolean> {
  const queue = readQueue();
  const entries: unknown[] = [...(queue.get(message.conversationId) ?? [])];
  entries.push(message.toJson() satisfies SendMessageJson);
  queue.set(message.conversationId, entries);
  await writeQueue(queue);
  return true;
}

export async function removeMessagesInQueue(
  conversationId: string,
  tempMessageId: string,
): Promise<void> {
  const queue = readQueue();
  const entries = queue.get(conversationId) ?? [];
  queue.set(
    conversationId,
    entries.filter((entry) => !isFieldMap(entry) || entry.tempMessageId !== tempMessageId),
  );
  await writeQueue(queue);
}

function dropFirstEntry(conversationId: string): Promise<void> {
  const queue = readQueue();
  queue.set(conversationId, (queue.get(conversationId) ?? []).slice(1));
  return writeQueue(queue);
}

/** The conversation's queued messages as pending rows of the signed-in user, newest first. */
export async function getMessagesFromQueue(conversationId: string): Promise<Message[]> {
  const senderId = myUserId();
  if (senderId === null) return [];
  const pending: Message[] = [];
  for (const entry of readQueue().get(conversationId) ?? []) {
    const message = decodeEntry(entry);
    if (message === null) continue;
    pending.push(
      new Message({
        id: message.tempMessageId,
        tempMessageId: message.tempMessageId,
        senderId,
        content: message.content,
        type: message.type,
        extraData: message.extraData,
        replyingTo: message.replyingTo,
        isSending: true,
      }),
    );
  }
  return pending.reverse();
}

function firstEntry(queue: Queue): { conversationId: string; entry: unknown } | null {
  for (const [conversationId, entries] of queue) {
    if (entries.length > 0) return { conversationId, entry: entries[0] };
  }
  return null;
}

/** The code the failure carries: its details' "code" first, as the error bar reads it. */
function failureCode(error: PlatformException | CloudFunctionsException): unknown {
  const code = isFieldMap(error.details) ? error.details.code : undefined;
  return code === undefined || code === null || code === "" ? error.code : code;
}

/** Whether a failed message stays queued; codes compare by value and kind. */
function isKeptAfter(error: unknown): boolean {
  if (error instanceof PlatformException) return KEEP_CODES.has(failureCode(error));
  return !(error instanceof CloudFunctionsException);
}

/** The wait the server asked for before the next attempt, in milliseconds; 0 when none. */
function retryAfterMsOf(error: unknown): number {
  if (!(error instanceof PlatformException) || !isFieldMap(error.details)) return 0;
  const wait = error.details.retryAfterMs;
  return typeof wait === "number" && Number.isFinite(wait) && wait > 0 ? wait : 0;
}

/**
 * The outbox's own retries of a kept message, while the outbox is installed. Only its own
 * attempts make the wait grow: a user who keeps sending during an outage does not push the next
 * attempt further away.
 */
class Retries {
  #attempts = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly retry: () => void) {}

  /** After a kept failure; what the server asked to wait is the least. */
  schedule(atLeastMs: number): void {
    this.cancel();
    const growing = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.#attempts);
    this.#timer = setTimeout(
      () => {
        this.#attempts++;
        this.retry();
      },
      Math.max(atLeastMs, growing),
    );
  }

  /** The outbox moved on: the next kept failure waits the shortest again. */
  reset(): void {
    this.#attempts = 0;
  }

  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

let retries: Retries | null = null;
/** The entry whose keeping was last shown: its later kept failures say nothing new. */
let shownKept: string | null = null;

type RunOutcome =
  /** The entry left the outbox (sent or dropped): the next one may go at once. */
  | { kind: "gone" }
  | { kind: "kept"; retryAfterMs: number }
  /** Nothing to send, or the cipher's key has not come (its arrival starts a run). */
  | { kind: "idle" };

/** Shows a failure of the entry: a kept one as not sent yet, a dropped one as the error it is. */
function present(error: unknown, kept: boolean): void {
  const context = Application.context;
  if (kept) {
    report(error);
    showErrorSnackBar(context, Localise.get(context, "messageNotSentYet"));
    return;
  }
  void API.instance.showError(context, error, error instanceof Error ? error.stack : null);
}

let _sending = false;

async function sendFirstEntry(
  senderId: string,
  onError: SyncOptions["onError"],
): Promise<RunOutcome> {
  const first = firstEntry(readQueue());
  if (first === null) return { kind: "idle" };
  const message = decodeEntry(first.entry);
  if (message === null) {
    report(new PlatformException("DATA_LOSS", "An outbox entry could not be read; dropped."));
    await dropFirstEntry(first.conversationId);
    return { kind: "gone" };
  }
  let content: string;
  try {
    content = encryptPlainText(message.content, senderId);
  } catch {
    // The cipher's key has not come yet (the failure is reported where it happened): the
    // message waits in the outbox, and in the chat, for the run the key's arrival starts.
    return { kind: "idle" };
  }
  try {
    await callCloudFunction("sendMessage", {
      params: {
        id: first.conversationId,
        content,
        type: message.type,
        tempMessageId: message.tempMessageId,
        extraData: message.extraData.toJson(),
        replyingTo: message.replyingTo === null ? null : message.replyingTo.toJson(),
      },
    });
    await removeMessagesInQueue(first.conversationId, message.tempMessageId);
    shownKept = null;
    return { kind: "gone" };
  } catch (error) {
    const kept = isKeptAfter(error);
    // A retry nobody waits for that keeps the message again tells the user nothing new.
    const shown = kept && onError === undefined && shownKept === message.tempMessageId;
    shownKept = kept ? message.tempMessageId : null;
    try {
      if (!kept) await removeMessagesInQueue(first.conversationId, message.tempMessageId);
      onError?.(message.tempMessageId);
    } finally {
      if (!shown) present(error, kept);
    }
    return kept ? { kind: "kept", retryAfterMs: retryAfterMsOf(error) } : { kind: "gone" };
  }
}

/**
 * Follow-up runs keep the first run's sender: once another account has signed in, the messages
 * left are not his to send.
 */
async function sendQueuedMessages(
  { onError }: SyncOptions = {},
  senderId = myUserId(),
): Promise<void> {
  if (senderId === null || senderId !== myUserId() || _sending) return;
  _sending = true;
  retries?.cancel();
  let outcome: RunOutcome;
  try {
    outcome = await sendFirstEntry(senderId, onError);
  } finally {
    _sending = false;
  }
  if (outcome.kind === "kept") {
    retries?.schedule(outcome.retryAfterMs);
    return;
  }
  retries?.reset();
  if (outcome.kind === "gone") await sendQueuedMessages({}, senderId);
}

const preferenceOutbox: Outbox = {
  addMessageToQueue: queueMessage,
  syncMessages: sendQueuedMessages,
};

let outbox: Outbox = preferenceOutbox;

export function setOutbox(instance: Outbox): void {
  outbox = instance;
}

export function addMessageToQueue(message: SendMessage): Promise<boolean> {
  return outbox.addMessageToQueue(message);
}

export interface OutgoingMessage extends SyncOptions, SendMessageFields {}

/** Hands the message to the outbox and waits for the outbox's run. */
export async function sendMessage({ onError, ...message }: OutgoingMessage): Promise<void> {
  await addMessageToQueue(new SendMessage(message));
  await syncMessages({ onError });
}

export function syncMessages(options: SyncOptions = {}): Promise<void> {
  return outbox.syncMessages(options);
}

/** Kept messages go again on the outbox's own schedule, and each time the connection comes back. */
export function installOutbox(): Unsubscribe {
  const schedule = new Retries(() => {
    sendQueuedMessages().catch(report);
  });
  retries = schedule;
  shownKept = null;
  let connected: boolean | null = null;
  const stopListening = database.ref(CONNECTED_PATH).onValue((snapshot) => {
    const now = snapshot.val() === true;
    if (now && connected === false) syncMessages().catch(report);
    connected = now;
  }, report);
  return () => {
    stopListening();
    schedule.cancel();
    if (retries === schedule) retries = null;
  };
}
