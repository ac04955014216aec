/** The documents of the signed-in user's conversations, by conversation id. */
import { Conversation } from "../models/conversation.ts";
import type { SnapshotLike } from "../models/fields.ts";
import { onCipherPrefixChange } from "../settings.ts";
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

export class ConversationState extends ChangeNotifier {
  static get instance(): ConversationState {
    return new ConversationState();
  }

  conversationsData = new Map<string, Conversation>();
  /** What each conversation was read from, to be read again once the cipher's key is there. */
  #snapshots = new Map<string, SnapshotLike>();

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  /** Only for snapshots of documents that exist. */
  setConversation(snapshot: SnapshotLike): void {
    this.#snapshots.set(snapshot.id, snapshot);
    this.conversationsData.set(snapshot.id, Conversation.fromSnapshot(snapshot));
    this.notifyListeners();
  }

  /** Last messages read before the cipher's key came read as "": they are read again. */
  readAgain(): void {
    if (this.#snapshots.size === 0) return;
    for (const [id, snapshot] of this.#snapshots) {
      this.conversationsData.set(id, Conversation.fromSnapshot(snapshot));
    }
    this.notifyListeners();
  }

  /** At sign-out; nobody is told, the next screens read the empty map. */
  logout(): void {
    this.conversationsData = new Map();
    this.#snapshots = new Map();
  }
}

onCipherPrefixChange(() => ConversationState.instance.readAgain());
