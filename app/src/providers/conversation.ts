/** The documents of the signed-in user's conversations, by conversation id. */
import { Conversation } from "../models/conversation.ts";
import type { SnapshotLike } from "../models/fields.ts";
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

export class ConversationState extends ChangeNotifier {
  static get instance(): ConversationState {
    return new ConversationState();
  }

  conversationsData = new Map<string, Conversation>();

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  /** Only for snapshots of documents that exist. */
  setConversation(snapshot: SnapshotLike): void {
    this.conversationsData.set(snapshot.id, Conversation.fromSnapshot(snapshot));
    this.notifyListeners();
  }

  /** At sign-out; nobody is told, the next screens read the empty map. */
  logout(): void {
    this.conversationsData = new Map();
  }
}
