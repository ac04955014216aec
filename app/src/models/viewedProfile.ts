import type { Timestamp } from "../platform/firestore.ts";
import { fieldMap, type SnapshotLike, timestampOrNull } from "./fields.ts";

/** One viewer of the user's profile: the document id is the viewer's user id. */
export class ViewedProfile {
  constructor(
    readonly id: string,
    readonly lastViewed: Timestamp | null,
  ) {}

  static fromSnapshot(snapshot: SnapshotLike): ViewedProfile {
    return new ViewedProfile(snapshot.id, timestampOrNull(fieldMap(snapshot.data()).lastViewed));
  }
}
