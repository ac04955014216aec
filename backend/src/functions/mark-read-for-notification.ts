/*
 * Sets "read" on one notification after checking that it exists.
 */
import { ServiceError } from "../errors.ts";
import type { CallableFunction } from "./call.ts";

/** {"id"}: one of the caller's own notifications becomes read. */
export const markReadForNotification: CallableFunction = async ({ uid, args, store, commit }) => {
  // The path starts from the caller's uid, so another user's notification id ends in NOT_FOUND.
  const path = `profileMetadata/${uid}/notifications/${args.documentId("id")}`;
  if ((await store.getDocument(path)) === null) {
    throw new ServiceError("NOT_FOUND", "You have no notification with this id.");
  }
  await commit([{ op: "update", path, data: { read: true } }]);
};
