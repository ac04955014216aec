import { PlatformException } from "../platform/errors.ts";
import type { Timestamp } from "../platform/firestore.ts";
import { fieldMap, isFieldMap, type SnapshotLike, timestampOrNull } from "./fields.ts";
import { LastMessage, type Message } from "./message.ts";
import type { Profile } from "./profile.ts";
import { reportRecordError } from "./record_reports.ts";
import { signedInUserId } from "./signed_in_user.ts";

/** One user's read mark: he has read every message created up to `timestamp`. */
export class ReadInfo {
  constructor(readonly timestamp: Timestamp | null = null) {}

  static fromData(map: unknown): ReadInfo {
    return new ReadInfo(timestampOrNull(fieldMap(map).timestamp));
  }
}

function micros(time: Timestamp | null | undefined): number {
  return time ? time.toMicros() : 0;
}

/** A conversation's last message and the read marks of its users; its id is the caller's. */
export class Conversation {
  constructor(
    readonly lastMessage: LastMessage | null = null,
    readonly lastRead: ReadonlyMap<string, ReadInfo> = new Map(),
  ) {}

  static fromSnapshot(snapshot: SnapshotLike): Conversation {
    const data = fieldMap(snapshot.data());
    const lastMessage = isFieldMap(data.lastMessage)
      ? LastMessage.fromJson(data.lastMessage)
      : null;
    const lastRead = new Map(
      Object.entries(fieldMap(data.lastRead)).map(([userId, entry]) => [
        userId,
        ReadInfo.fromData(entry),
      ]),
    );
    return new Conversation(lastMessage, lastRead);
  }

  /** The two ids in ascending code-unit order, joined by "_", whichever order they come in. */
  static getConversationId(firstUserId: string, secondUserId: string): string {
    return [firstUserId, secondUserId].sort().join("_");
  }

  static getUserIds(conversationId: string): string[] {
    return conversationId.split("_");
  }

  /** The other user of the conversation; "" after a report when there is not exactly one. */
  static getTargetUserId(conversationId: string): string {
    const me = signedInUserId();
    const others = Conversation.getUserIds(conversationId).filter((id) => id !== me);
    const [target] = others;
    if (others.length === 1 && target !== undefined) return target;
    const error = new PlatformException(
      "INVALID_ARGUMENT",
      me === null
        ? "The other user of a conversation was asked for while nobody is signed in."
        : "A conversation has not exactly one user besides the signed-in one.",
    );
    reportRecordError(error);
    return "";
  }

  /** Whether the user of `profile` has read `message`, compared in microseconds. */
  isReadMessage(message: Message, profile: Profile): boolean {
    const entry = this.lastRead.get(profile.documentID);
    if (entry === undefined || message.createdAt === null) return false;
    return micros(entry.timestamp) >= micros(message.createdAt);
  }

  /** Whether the signed-in user has not read the last message; asked only while one is. */
  hasUnreadMessages(): boolean {
    const me = signedInUserId();
    const entry = me === null ? undefined : this.lastRead.get(me);
    if (entry === undefined) return true;
    return micros(this.lastMessage?.createdAt) > micros(entry.timestamp);
  }
}
