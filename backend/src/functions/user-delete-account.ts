import type { Write } from "../../../protocol/writes.ts";
import type { DocumentStore } from "../store/index.ts";
import type { CallableFunction } from "./call.ts";
import { profilePath } from "./profiles.ts";
import { metadataPath, ownerRecordRemoval, storedTokens } from "./push-tokens.ts";

const METADATA_COLLECTIONS = ["notifications", "whoViewedMyProfile"];
const BLOCK_LISTS = ["blockedUserIds", "beBlockedUserIds"];

function everyDocument(store: DocumentStore, collection: string): string[] {
  return store.runQuery({ collection, where: [], orderBy: [] }).docs.map((doc) => doc.path);
}

/** Other users' block lists that name the user lose him. */
function blockListWrites(store: DocumentStore, uid: string): Write[] {
  return BLOCK_LISTS.flatMap((field) =>
    store
      .runQuery({
        collection: "profiles",
        where: [{ field, op: "array-contains", value: uid }],
        orderBy: [],
      })
      .docs.map(
        (doc): Write => ({
          op: "update",
          path: doc.path,
          data: { [field]: { __op__: "arrayRemove", elements: [uid] } },
        }),
      ),
  );
}

/**
 * No arguments: removes the caller's files, presence, documents and finally his account. Each
 * step can be repeated, and the account goes last, so a failed deletion can be called again.
 */
export const userDeleteAccount: CallableFunction = async ({ uid, store, deps, commit }) => {
  await deps.deleteUserFiles(uid);
  await deps.deletePresence(uid);
  const metadata = metadataPath(uid);
  const tokenOwners = Object.entries(storedTokens(store, uid)).flatMap(([deviceId, token]) =>
    ownerRecordRemoval(store, token, uid, deviceId),
  );
  commit([
    ...METADATA_COLLECTIONS.flatMap((name) => everyDocument(store, `${metadata}/${name}`)).map(
      (path): Write => ({ op: "delete", path }),
    ),
    ...tokenOwners,
    ...blockListWrites(store, uid),
    { op: "delete", path: `status/${uid}` },
    { op: "delete", path: metadata },
    { op: "delete", path: profilePath(uid) },
  ]);
  await deps.deleteAccount(uid);
};
