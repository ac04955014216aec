/**
 * The user's canned responses in "profileMetadata/<uid>" ("cannedResponses"), a list of texts
 * stored as typed. Adding reads and writes in one transaction and deleting removes by value, so a
 * change made on another device meanwhile is never overwritten.
 */
import { docProfileMetadata } from "../../../firestore/query.ts";
import { ProfileMetadata } from "../../../models/profile_metadata.ts";
import { PlatformException } from "../../../platform/errors.ts";
import {
  type DocumentReference,
  FieldValue,
  firestore,
  type Transaction,
  type Unsubscribe,
} from "../../../platform/firestore.ts";
import { ProfileState } from "../../../providers/profile.ts";

function myMetadata(): DocumentReference {
  const myId = ProfileState.instance.myProfile?.documentID;
  if (!myId) {
    throw new PlatformException("FAILED_PRECONDITION", "Canned responses need a signed-in user.");
  }
  return docProfileMetadata(myId);
}

/** Writes the whole list, with merge, as one of the transaction's writes. */
export function setCannedResponses(transaction: Transaction, list: readonly string[]): void {
  transaction.set(myMetadata(), { cannedResponses: [...list] }, { merge: true });
}

/** Appends `text` as typed, also when an equal entry is there already. */
export function addCannedResponse(text: string): Promise<void> {
  return firestore.runTransaction(async (transaction) => {
    const stored = await transaction.get(myMetadata());
    setCannedResponses(transaction, [
      ...ProfileMetadata.fromSnapshot(stored).cannedResponses,
      text,
    ]);
  });
}

/** Removes every entry equal to `entry`. */
export function deleteCannedResponse(entry: string): Promise<void> {
  return myMetadata().set({ cannedResponses: FieldValue.arrayRemove(entry) }, { merge: true });
}

/** The stored list now and after each change; empty while there is none. */
export function listenCannedResponses(onList: (list: string[]) => void): Unsubscribe {
  return myMetadata().onSnapshot((snapshot) =>
    onList(ProfileMetadata.fromSnapshot(snapshot).cannedResponses),
  );
}
