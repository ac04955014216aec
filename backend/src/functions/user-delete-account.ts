/*
 * Gathers everything the backend stores about one user and erases it. Files, presence and account
 * are handled through `deps`, one awaited step after another, while document changes are first
 * collected as `Write` values and then passed to a single `commit`. A rejection anywhere stops the
 * later steps.
 */
import type { Write } from "../../../protocol/writes.ts";
import type { DocumentReader } from "../store/index.ts";
import type { CallableFunction } from "./call.ts";
import { profilePath } from "./profiles.ts";
import { metadataPath, ownerRecordRemoval, storedTokens } from "./push-tokens.ts";

const METADATA_COLLECTIONS = ["notifications", "whoViewedMyProfile"];
const BLOCK_LISTS = ["blockedUserIds", "beBlockedUserIds"];

async function everyDocument(store: DocumentReader, collection: string): Promise<string[]> {
  const { docs } = await store.runQuery({ collection, where: [], orderBy: [] });
  return docs.map((doc) => doc.path);
}

/** Other users' block lists that name the user lose him. */
async function blockListWrites(store: DocumentReader, uid: string): Promise<Write[]> {
  const writes: Write[] = [];
  for (const field of BLOCK_LISTS) {
    const { docs } = await store.runQuery({
      collection: "profiles",
      where: [{ field, op: "array-contains", value: uid }],
      orderBy: [],
    });
    for (const doc of docs) {
      // The update touches just the field that was queried, so a profile naming the user in both
      // lists gets two updates, and its other entries stay.
      writes.push({
        op: "update",
        path: doc.path,
        data: { [field]: { __op__: "arrayRemove", elements: [uid] } },
      });
    }
  }
  return writes;
}

/**
 * No arguments: removes the caller's files, presence, documents and finally his account. Each
 * step can be repeated, and the account goes last, so a failed deletion can be called again.
 */
export const userDeleteAccount: CallableFunction = async ({ uid, store, deps, commit }) => {
  await deps.deleteUserFiles(uid);
  await deps.deletePresence(uid);
  const metadata = metadataPath(uid);
  const tokenOwners: Write[] = [];
  // Tokens are looked up before the commit below, which deletes the user's metadata document.
  for (const [deviceId, token] of Object.entries(await storedTokens(store, uid))) {
    tokenOwners.push(...(await ownerRecordRemoval(store, token, uid, deviceId)));
  }
  const metadataDocuments: Write[] = [];
  for (const name of METADATA_COLLECTIONS) {
    for (const path of await everyDocument(store, `${metadata}/${name}`)) {
      metadataDocuments.push({ op: "delete", path });
    }
  }
  // The block list queries are awaited while this array is being built, so all reads finish before
  // the first document is changed.
  await commit([
    ...metadataDocuments,
    ...tokenOwners,
    ...(await blockListWrites(store, uid)),
    { op: "delete", path: `status/${uid}` },
    { op: "delete", path: metadata },
    { op: "delete", path: profilePath(uid) },
  ]);
  await deps.deleteAccount(uid);
};
