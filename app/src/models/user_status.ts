import type { Timestamp } from "../platform/firestore.ts";
import { fieldMap, type SnapshotLike, text, timestampOrNull } from "./fields.ts";

/** A presence record of "/status/<uid>". */
export class UserStatus {
  constructor(
    /** "online" or "offline", as presence writes it. */
    readonly state: string,
    readonly lastChanged: Timestamp | null,
  ) {}

  static fromSnapshot(snapshot: SnapshotLike): UserStatus {
    const data = fieldMap(snapshot.data());
    return new UserStatus(text(data.state), timestampOrNull(data.lastChanged));
  }
}
