/*
 * Opens a live query on one conversation's messages of the last day, newest first, either through
 * the app's client or over a bare socket. Both ways report each message entering the result by its
 * "tempMessageId", so a caller can match arrivals to sends. The app's client supplies the added
 * changes itself, while the bare socket works them out from the frames.
 */
import { Timestamp } from "../app/src/platform/firestore.ts";
import { LocalFirestore, signedInAs } from "../app/src/platform/local/firestore/client.ts";
import type { RunningServer } from "../backend/src/server.ts";
import type { QuerySpec } from "../protocol/query.ts";
import type { ServerFrame } from "../protocol/socket.ts";
import { wireTimestamp } from "../protocol/values.ts";
import { keepAlive, openAppClient, openSocket } from "./listeners.ts";

const DAY_MS = 86_400_000;

export interface MessageListener {
  close(): void;
}

/**
 * Opens `uid`'s listener to the messages of `conversationId`; resolves once its first snapshot
 * arrived. `onAdded` hears the "tempMessageId" of every message that enters the result.
 */
export type OpenMessageListener = (
  server: RunningServer,
  uid: string,
  conversationId: string,
  onAdded: (tempMessageId: unknown) => void,
) => Promise<MessageListener>;

const messagesOf = (conversationId: string) => `conversations/${conversationId}/messages`;

export const openAppMessageListener: OpenMessageListener = async (
  server,
  uid,
  conversationId,
  onAdded,
) => {
  const connection = await openAppClient(server, uid);
  const query = new LocalFirestore(connection, signedInAs(uid))
    .collection(messagesOf(conversationId))
    .where("createdAt", ">=", Timestamp.fromMillis(Date.now() - DAY_MS))
    .orderBy("createdAt", "desc");
  // Later calls to resolve do nothing, while onAdded goes on hearing every snapshot, the first one
  // included.
  await new Promise<void>((resolve) => {
    query.onSnapshot((snapshot) => {
      resolve();
      for (const change of snapshot.docChanges()) {
        if (change.type === "added") onAdded(change.doc.get("tempMessageId"));
      }
    });
  });
  return { close: () => connection.close() };
};

export const openSocketMessageListener: OpenMessageListener = async (
  server,
  uid,
  conversationId,
  onAdded,
) => {
  const token = await server.mintToken(uid);
  const socket = await openSocket(server);
  const since = Timestamp.fromMillis(Date.now() - DAY_MS);
  const query: QuerySpec = {
    collection: messagesOf(conversationId),
    where: [
      { field: "createdAt", op: ">=", value: wireTimestamp(since.seconds, since.nanoseconds) },
    ],
    orderBy: [{ field: "createdAt", direction: "desc" }],
  };
  // Paths now in the result. An upsert for a path already here is a change to a known message and
  // is not reported, so a message upserted twice counts once.
  const held = new Set<string>();
  await new Promise<void>((resolve) => {
    socket.onmessage = ({ data }) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      if (frame.type === "authResult") {
        socket.send(JSON.stringify({ type: "listen", targetId: 1, target: { query } }));
      } else if (frame.type === "querySnapshot") {
        resolve();
        // Reset and removes come before the upserts, so a message that left and came back in one
        // frame is reported again.
        if (frame.reset) held.clear();
        for (const path of frame.removes) held.delete(path);
        for (const { path, data } of frame.upserts) {
          if (held.has(path)) continue;
          held.add(path);
          onAdded(data.tempMessageId);
        }
      }
    };
    // Sent once the handler is in place; the listen frame follows only on the answer to this one.
    socket.send(JSON.stringify({ type: "auth", id: 1, token }));
  });
  const stop = keepAlive(socket);
  return {
    // The heartbeat stops first, so no ping is sent on a terminated socket.
    close: () => {
      stop();
      socket.terminate();
    },
  };
};
