/**
 * Push delivery: a socket presents its install's token, and a push for a user reaches every token
 * registered in his "profileMetadata" over the sockets that presented it while signed in as him,
 * on this process and, through the bus, on every other. Only the backend sends pushes.
 */
import type { PushMessage } from "../../../protocol/socket.ts";
import { isUserId } from "../auth/user-ids.ts";
import { inTurn } from "../engine/step-order.ts";
import { invalidArgument } from "../errors.ts";
import type { DocumentStore } from "../store/index.ts";
import type { PushBus } from "./push-bus.ts";
import type { PushTokens } from "./push-tokens.ts";

/** A socket as push sees it: who is signed in on it now, and how to hand it a push. */
export interface PushReceiver {
  readonly uid: string | null;
  deliver(message: PushMessage): void;
}

export interface Push {
  /** Binds the socket to the token it presents, or to a new one when that is unknown or null. */
  present(receiver: PushReceiver, token: string | null): Promise<string>;
  /** The user signed in on the socket changed. Never fails: a failure is reported. */
  userChanged(receiver: PushReceiver): Promise<void>;
  /** Ends a token for good: no socket hears its pushes any more. */
  revoke(token: string): Promise<void>;
  /** The socket closed. Never fails: a failure is reported. */
  detach(receiver: PushReceiver): Promise<void>;
  /** Whether the backend issued this token and it was not revoked. */
  isIssued(token: unknown): Promise<boolean>;
  /** Sends to every registered token of the user; gives the number of sockets reached. */
  sendPush(uid: string, message: PushMessage): Promise<number>;
}

/** A socket that presented a token, numbered among this process's sockets. */
interface Holder {
  socket: number;
  token: string | null;
  /** The bus hears of its changes in the order they happened. */
  next: ReturnType<typeof inTurn>;
}

/** The tokens "updatePushNotificationToken" stored for a user, by device id. */
async function registeredTokens(store: DocumentStore, uid: string): Promise<Set<string>> {
  const tokens = (await store.getDocument(`profileMetadata/${uid}`))?.data.pushNotificationTokens;
  if (typeof tokens !== "object" || tokens === null || Array.isArray(tokens)) return new Set();
  return new Set(Object.values(tokens).filter((token) => typeof token === "string"));
}

export function openPush(tokens: PushTokens, store: DocumentStore, bus: PushBus): Push {
  const receiversByToken = new Map<string, Set<PushReceiver>>();
  const holders = new WeakMap<PushReceiver, Holder>();
  const bySocket = new Map<number, PushReceiver>();
  let sockets = 0;

  const holderOf = (receiver: PushReceiver): Holder => {
    let holder = holders.get(receiver);
    if (holder === undefined) {
      holder = { socket: ++sockets, token: null, next: inTurn() };
      holders.set(receiver, holder);
    }
    return holder;
  };

  /** Tells the bus what the socket holds now, once the changes told before are through. */
  const tellBus = (receiver: PushReceiver, holder: Holder) =>
    holder.next(() =>
      holder.token === null
        ? bus.release(holder.socket)
        : bus.hold(holder.socket, holder.token, receiver.uid),
    );

  const unbind = (receiver: PushReceiver): Holder | undefined => {
    const holder = holders.get(receiver);
    if (holder?.token == null) return undefined;
    const receivers = receiversByToken.get(holder.token);
    receivers?.delete(receiver);
    if (receivers?.size === 0) receiversByToken.delete(holder.token);
    bySocket.delete(holder.socket);
    holder.token = null;
    return holder;
  };

  /** A socket that the bus no longer knows of hears no pushes from other processes, nothing worse. */
  const tellBusOrReport = (receiver: PushReceiver, holder: Holder) =>
    tellBus(receiver, holder).catch((error: unknown) => {
      console.error("The push bus did not hear of a socket's change:", error);
    });

  const detach = async (receiver: PushReceiver) => {
    const holder = unbind(receiver);
    if (holder) await tellBusOrReport(receiver, holder);
  };

  /** Hands the push to this process's sockets of `uid` among `receivers`; gives how many. */
  const deliverTo = (uid: string, receivers: Iterable<PushReceiver>, message: PushMessage) => {
    let reached = 0;
    for (const receiver of receivers) {
      if (receiver.uid !== uid) continue;
      receiver.deliver(message);
      reached++;
    }
    return reached;
  };

  bus.receive((uid, numbers, message) => {
    const receivers = numbers.flatMap((socket) => bySocket.get(socket) ?? []);
    deliverTo(uid, receivers, message);
  });

  return {
    async present(receiver, token) {
      const held = token !== null && (await tokens.isIssued(token)) ? token : await tokens.issue();
      unbind(receiver);
      const holder = holderOf(receiver);
      holder.token = held;
      bySocket.set(holder.socket, receiver);
      const receivers = receiversByToken.get(held) ?? new Set();
      receivers.add(receiver);
      receiversByToken.set(held, receivers);
      await tellBus(receiver, holder);
      return held;
    },
    async userChanged(receiver) {
      const holder = holders.get(receiver);
      if (holder?.token != null) await tellBusOrReport(receiver, holder);
    },
    async revoke(token) {
      await tokens.revoke(token);
      await Promise.all([...(receiversByToken.get(token) ?? [])].map(detach));
    },
    detach,
    isIssued: (token) => tokens.isIssued(token),
    async sendPush(uid, message) {
      if (!isUserId(uid)) throw invalidArgument("A push needs a valid user id.");
      const issued: string[] = [];
      for (const token of await registeredTokens(store, uid)) {
        if (await tokens.isIssued(token)) issued.push(token);
      }
      const here = issued.flatMap((token) => [...(receiversByToken.get(token) ?? [])]);
      return deliverTo(uid, here, message) + (await bus.sendElsewhere(uid, issued, message));
    },
  };
}
