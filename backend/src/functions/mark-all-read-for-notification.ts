import type { CallableFunction } from "./call.ts";

/** No arguments: every unread notification of the caller becomes read. */
export const markAllReadForNotification: CallableFunction = ({ uid, store, commit }) => {
  const { docs } = store.runQuery({
    collection: `profileMetadata/${uid}/notifications`,
    where: [],
    orderBy: [],
  });
  commit(
    docs
      .filter((doc) => doc.data.read !== true)
      .map((doc) => ({ op: "update", path: doc.path, data: { read: true } })),
  );
};
