/**
 * The state of one open chat: the other user, the conversation document, the messages shown
 * (cached, queued and live, newest first), read marks, the reply being composed and the scroll
 * position. The chat screen reads it through `useNotifier`; the send path works on it.
 */
import { followProfile } from "../../firestore/profile.ts";
import { docConversation, queryMessages } from "../../firestore/query.ts";
import { Application } from "../../global.ts";
import { Conversation } from "../../models/conversation.ts";
import { Message } from "../../models/message.ts";
import { Profile } from "../../models/profile.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import type { DocumentSnapshot, QueryDocumentSnapshot } from "../../platform/firestore.ts";
import { type AppLifecycleState, appLifecycle } from "../../platform/lifecycle.ts";
import { ChangeNotifier } from "../../providers/change_notifier.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { ProfileState } from "../../providers/profile.ts";
import { onCipherPrefixChange } from "../../settings.ts";
import { API } from "../../utils/api.ts";
import { Debouncer } from "../../utils/debouncer.ts";
import { getLastMessage } from "../../utils/message.ts";
import { getMessagesFromQueue } from "../../utils/message_queue.ts";
import { reportError } from "../../utils/sentry.ts";
import { addSignOutListener } from "../../utils/sign_out_listeners.ts";
import { PhotosViewer } from "../../widgets/photos_viewer.tsx";
import { ScrollController } from "../../widgets/scroll/scroll_controller.ts";
import { scrollToTop } from "../../widgets/scroll/scroll_to_top.ts";
import {
  chatGallery,
  firstList,
  galleryIndexOfMessage,
  isLocalFile,
  isOwnConversationId,
  mergeLiveMessages,
} from "./chat_messages.ts";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** The last live list of every conversation opened in this session, so a reopened chat is full. */
let messagesData = new Map<string, Message[]>();
let messagesDataOwner: string | null = null;

/** At sign-out; also dropped on its own when another user reads it. */
export function clearMessagesData(): void {
  messagesData = new Map();
  messagesDataOwner = null;
}

addSignOutListener(clearMessagesData);

function ownMessagesData(): Map<string, Message[]> {
  const me = signedInUserId();
  if (me !== messagesDataOwner) {
    clearMessagesData();
    messagesDataOwner = me;
  }
  return messagesData;
}

/** One unreadable document is reported and left out; it never hides the others. */
export function readMessages(docs: readonly QueryDocumentSnapshot[]): Message[] {
  const messages: Message[] = [];
  for (const doc of docs) {
    try {
      messages.push(Message.fromSnapshot(doc));
    } catch (error) {
      report(error);
    }
  }
  return messages;
}

export class MessageDetailState extends ChangeNotifier {
  /** False for an address that is not one of the signed-in user's conversations. */
  readonly valid: boolean;
  loaded = false;
  messages: Message[] = [];
  /** Undefined while loading; null when he has no profile (the messages stay readable). */
  targetProfile: Profile | null | undefined = undefined;
  conversation: Conversation | null = null;
  atBottom = true;
  replyingMessage: Message | null = null;
  readonly uploadProgress = new Map<string, number>();
  readonly scrollController = new ScrollController({ reversedLayout: true });
  /** The laid-out row of each message, by id. */
  readonly rows = new Map<string, HTMLElement>();
  /** The composer's text field, focused when a reply is chosen. */
  input: HTMLElement | null = null;

  #disposed = false;
  #liveConversation = false;
  /** The local addresses of photos sent from this chat, each revoked once no row shows it. */
  readonly #localFiles = new Set<string>();
  /** The last live documents, read again when the cipher's key comes after them. */
  #liveDocs: readonly QueryDocumentSnapshot[] | null = null;
  #conversationSnapshot: DocumentSnapshot | null = null;
  readonly #readMarks = new Debouncer();
  readonly #cancels: (() => void)[] = [];

  constructor(readonly conversationId: string) {
    super();
    this.valid = isOwnConversationId(conversationId, signedInUserId());
    if (!this.valid) return;
    this.conversation = ConversationState.instance.conversationsData.get(conversationId) ?? null;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get targetUserId(): string {
    return Conversation.getTargetUserId(this.conversationId);
  }

  start(): void {
    if (!this.valid) return;
    this.#cancels.push(appLifecycle.subscribe((state) => this.#onLifecycle(state)));
    this.#cancels.push(onCipherPrefixChange(() => this.#readAgain()));
    this.#loadProfile().catch(report);
    this.#loadConversation();
    this.#loadMessages().catch(report);
  }

  dispose(): void {
    this.#disposed = true;
    for (const cancel of this.#cancels.splice(0)) cancel();
    this.#releaseLocalFiles();
  }

  /** Every change after the screen closed is dropped. */
  #changed(): void {
    if (this.#disposed) return;
    this.#releaseLocalFiles();
    this.notifyListeners();
  }

  /** Each local address no row shows any more (every one, once the chat has closed). */
  #releaseLocalFiles(): void {
    if (this.#localFiles.size === 0) return;
    const shown = new Set(this.#disposed ? [] : this.messages.map((message) => message.content));
    for (const address of this.#localFiles) {
      if (shown.has(address)) continue;
      this.#localFiles.delete(address);
      URL.revokeObjectURL(address);
    }
  }

  /** The cached copy first, then the stored one live: a deleted account turns to none. */
  async #loadProfile(): Promise<void> {
    const profile = await ProfileState.instance.get(this.targetUserId);
    if (this.#disposed) return;
    this.targetProfile = profile;
    this.#changed();
    this.#cancels.push(
      followProfile(this.targetUserId, (live) => {
        if (this.#disposed) return;
        this.targetProfile = live;
        this.#changed();
      }),
    );
  }

  #loadConversation(): void {
    const ref = docConversation(this.conversationId);
    ref.get({ source: "cache" }).then(
      (snapshot) => {
        if (!this.#liveConversation) this.#setConversation(snapshot);
      },
      () => {},
    );
    this.#cancels.push(
      ref.onSnapshot((snapshot) => {
        this.#liveConversation = true;
        this.#setConversation(snapshot);
      }, report),
    );
  }

  #setConversation(snapshot: DocumentSnapshot): void {
    if (this.#disposed) return;
    this.#conversationSnapshot = snapshot;
    if (snapshot.exists) {
      this.conversation = Conversation.fromSnapshot(snapshot);
      ConversationState.instance.setConversation(snapshot);
    } else {
      this.conversation = new Conversation();
      this.loaded = true;
    }
    this.#changed();
  }

  async #cachedMessages(): Promise<Message[]> {
    const last = getLastMessage(this.conversation);
    let cached = ownMessagesData().get(this.conversationId) ?? [];
    if (cached.length === 0) {
      try {
        const snapshot = await queryMessages(this.conversationId).get({ source: "cache" });
        cached = readMessages(snapshot.docs);
      } catch {
        cached = [];
      }
    }
    return firstList(last, cached);
  }

  async #loadMessages(): Promise<void> {
    const cached = await this.#cachedMessages();
    if (this.#disposed) return;
    this.messages = cached;
    this.#changed();
    try {
      const queued = await getMessagesFromQueue(this.conversationId);
      if (this.#disposed) return;
      this.messages = [...queued, ...this.messages];
    } catch (error) {
      report(error);
    }
    if (this.#disposed) return;
    this.#cancels.push(
      queryMessages(this.conversationId).onSnapshot((snapshot) => {
        if (this.#disposed) return;
        const wasAtBottom = this.atBottom;
        this.#showLive(snapshot.docs);
        if (wasAtBottom) {
          this.scrollToBottom();
          this.markAsRead();
        }
      }, report),
    );
  }

  #showLive(snapshots: readonly QueryDocumentSnapshot[]): void {
    this.#liveDocs = snapshots;
    const docs = readMessages(snapshots);
    ownMessagesData().set(this.conversationId, docs);
    this.messages = mergeLiveMessages(this.messages, docs, getLastMessage(this.conversation));
    this.loaded = true;
    this.#changed();
  }

  /** What was read before the cipher's key came holds "" for every content: read it again. */
  #readAgain(): void {
    if (this.#disposed) return;
    if (this.#conversationSnapshot !== null) this.#setConversation(this.#conversationSnapshot);
    if (this.#liveDocs !== null) this.#showLive(this.#liveDocs);
  }

  /** One check for a burst of triggers; a check pending when the chat closes still runs. */
  markAsRead(): void {
    this.#readMarks.run(() => {
      const conversation = this.conversation;
      if (!Application.isResumed || conversation === null) return;
      // Nothing to read yet: a read mark would make a conversation of nothing.
      if (conversation.lastMessage === null || !conversation.hasUnreadMessages()) return;
      API.instance.markAsRead(Application.context, this.conversationId).catch(report);
    });
  }

  #onLifecycle(state: AppLifecycleState): void {
    Application.appLifecycleState = state;
    if (state === "resumed") this.markAsRead();
  }

  onReachBottom(atBottom: boolean): void {
    this.atBottom = atBottom;
    if (atBottom) this.markAsRead();
  }

  scrollToBottom(force = false): void {
    if (force || this.atBottom) scrollToTop(this.scrollController);
  }

  /** Only a row that is laid out: an older quoted message is out of reach. */
  scrollToMessage(message: Message | null): void {
    if (message === null) return;
    const row = this.rows.get(message.id);
    if (row?.isConnected) row.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }

  selectReply(message: Message): void {
    this.replyingMessage = message;
    this.input?.focus();
    this.#changed();
  }

  clearReplyingMessage(): void {
    this.replyingMessage = null;
    this.#changed();
  }

  /** A pending row at the newest end, scrolled to whatever the position was. */
  insertTempMessage(message: Message): void {
    if (isLocalFile(message.content)) this.#localFiles.add(message.content);
    if (this.#disposed) {
      this.#releaseLocalFiles();
      return;
    }
    this.messages = [message, ...this.messages];
    this.#changed();
    this.scrollToBottom(true);
  }

  removeTempMessage(id: string): void {
    if (this.#disposed) return;
    this.messages = this.messages.filter((message) => message.id !== id);
    this.#changed();
  }

  setUploadProgress(key: string, progress: number): void {
    if (this.#disposed) return;
    this.uploadProgress.set(key, progress);
    this.#changed();
  }

  viewPhotosFromProfile(index: number): void {
    const target = this.targetProfile;
    if (!target) return;
    void PhotosViewer.show(Application.context, chatGallery(this.messages, target), {
      currentIndex: index,
    });
  }

  /** The photos of a partner whose account is gone stay viewable, without his own. */
  viewPhotosFromMessages(messageId: string): void {
    const target = this.targetProfile ?? Profile.initState(this.targetUserId);
    void PhotosViewer.show(Application.context, chatGallery(this.messages, target), {
      currentIndex: galleryIndexOfMessage(this.messages, messageId, target),
    });
  }
}
