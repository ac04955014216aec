import type { CallableFunction } from "./call.ts";

/** No arguments: every unread notification of the caller becomes read. */
export const markAllReadForNotification: CallableFunction = async ({ uid, store, commit }) => {
  const { docs } = await store.runQuery({
    collection: `profileMetadata/${uid}/notifications`,
    where: [],
    orderBy: [],
  });
  await commit(
    docs
      .filter((doc) => doc.data.read !== true)
      .map((doc) => ({ op: "update", path: doc.path, data: { read: true } })),
  );
};
