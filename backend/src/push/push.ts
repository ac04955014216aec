/**
 * Push delivery: a socket presents its install's token, and a push for a user reaches every token
 * registered in his "profileMetadata" over the sockets that presented it while signed in as him.
 * Only the backend sends pushes.
 */
import type { PushMessage } from "../../../protocol/socket.ts";
import { isUserId } from "../auth/user-ids.ts";
import { invalidArgument } from "../errors.ts";
import type { DocumentStore } from "../store/index.ts";
import type { PushTokens } from "./push-tokens.ts";

/** A socket as push sees it: who is signed in on it now, and how to hand it a push. */
export interface PushReceiver {
  readonly uid: string | null;
  deliver(message: PushMessage): void;
}

export interface Push {
  /** Binds the socket to the token it presents, or to a new one when that is unknown or null. */
  present(receiver: PushReceiver, token: string | null): Promise<string>;
  /** Ends a token for good: no socket hears its pushes any more. */
  revoke(token: string): Promise<void>;
  /** The socket closed. */
  detach(receiver: PushReceiver): void;
  /** Whether the backend issued this token and it was not revoked. */
  isIssued(token: unknown): Promise<boolean>;
  /** The users signed in on the sockets that hold this token now (null for a visitor). */
  socketUsersOf(token: string): (string | null)[];
  /** Sends to every registered token of the user; gives the number of sockets reached. */
  sendPush(uid: string, message: PushMessage): Promise<number>;
}

/** The tokens "updatePushNotificationToken" stored for a user, by device id. */
async function registeredTokens(store: DocumentStore, uid: string): Promise<Set<string>> {
  const tokens = (await store.getDocument(`profileMetadata/${uid}`))?.data.pushNotificationTokens;
  if (typeof tokens !== "object" || tokens === null || Array.isArray(tokens)) return new Set();
  return new Set(Object.values(tokens).filter((token) => typeof token === "string"));
}

export function openPush(tokens: PushTokens, store: DocumentStore): Push {
  const receiversByToken = new Map<string, Set<PushReceiver>>();
  const tokenOf = new Map<PushReceiver, string>();

  const detach = (receiver: PushReceiver) => {
    const token = tokenOf.get(receiver);
    if (token === undefined) return;
    tokenOf.delete(receiver);
    const receivers = receiversByToken.get(token);
    receivers?.delete(receiver);
    if (receivers?.size === 0) receiversByToken.delete(token);
  };

  return {
    async present(receiver, token) {
      const held = token !== null && (await tokens.isIssued(token)) ? token : await tokens.issue();
      detach(receiver);
      tokenOf.set(receiver, held);
      const receivers = receiversByToken.get(held) ?? new Set();
      receivers.add(receiver);
      receiversByToken.set(held, receivers);
      return held;
    },
    async revoke(token) {
      await tokens.revoke(token);
      for (const receiver of [...(receiversByToken.get(token) ?? [])]) detach(receiver);
    },
    detach,
    isIssued: (token) => tokens.isIssued(token),
    socketUsersOf(token) {
      return [...(receiversByToken.get(token) ?? [])].map((receiver) => receiver.uid);
    },
    async sendPush(uid, message) {
      if (!isUserId(uid)) throw invalidArgument("A push needs a valid user id.");
      let reached = 0;
      for (const token of await registeredTokens(store, uid)) {
        if (!(await tokens.isIssued(token))) continue;
        for (const receiver of receiversByToken.get(token) ?? []) {
          if (receiver.uid !== uid) continue;
          receiver.deliver(message);
          reached++;
        }
      }
      return reached;
    },
  };
}
