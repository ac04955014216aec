/**
 * Presence: whether the signed-in user is online, as other users see it. While connected it
 * writes "online" to the presence node and to the documents' mirror that others read, and leaves
 * the server an "offline" write to make when the connection drops, however it drops.
 */
import { docStatus } from "../firestore/query.ts";
import { auth } from "../platform/auth.ts";
import { CONNECTED_PATH, database, ServerValue, type Unsubscribe } from "../platform/database.ts";
import { PlatformException } from "../platform/errors.ts";
import { FieldValue } from "../platform/firestore.ts";
import { ProfileState } from "../providers/profile.ts";
import { reportError } from "./sentry.ts";
import { withTimeLimit } from "./time_limit.ts";

export interface Presence {
  /** Starts following the connection state unless it is followed already; returns at once. */
  updateStatus(): void;
  /** Stops following and marks the signed-in user offline. */
  logout(): Promise<void>;
}

/** Each sign-out write gives up after this long, so that both fit in the sign-out's own bound. */
export const PRESENCE_SIGN_OUT_WRITE_MS = 2_000;

type PresenceState = "online" | "offline";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** The signed-in user's id, only while the loaded profile is that of the account signed in. */
function ownUserId(): string | null {
  const uid = ProfileState.instance.myProfile?.documentID ?? null;
  return uid !== null && auth.currentUser?.uid === uid ? uid : null;
}

function statusNode(uid: string) {
  return database.ref("status").child(uid);
}

function nodeRecord(state: PresenceState) {
  return { state, lastChanged: ServerValue.TIMESTAMP };
}

function writeMirror(uid: string, state: PresenceState): Promise<void> {
  return docStatus(uid).set({ state, lastChanged: FieldValue.serverTimestamp() });
}

function bounded(what: string, write: Promise<void>): Promise<void> {
  return withTimeLimit(
    write,
    PRESENCE_SIGN_OUT_WRITE_MS,
    () =>
      new PlatformException(
        "DEADLINE_EXCEEDED",
        `The ${what} was not written within ${PRESENCE_SIGN_OUT_WRITE_MS} ms.`,
      ),
  );
}

/** One following of the connection state; events of an ended one change nothing. */
interface Following {
  stop: Unsubscribe | null;
}

export class UserStatusService implements Presence {
  /** The last connection state seen; a reconnection is a true after a false. */
  isConnected = true;
  #following: Following | null = null;

  /** `onReconnect` refreshes the position when it has grown old; its failures are reported. */
  constructor(private readonly onReconnect: () => Promise<void> | void) {}

  updateStatus(): void {
    if (this.#following !== null) return;
    const following: Following = { stop: null };
    this.#following = following;
    const stop = database
      .ref(CONNECTED_PATH)
      .onValue((snapshot) => this.#onConnectionEvent(following, snapshot.val() === true), report);
    // An event delivered before onValue returned may have ended the following already.
    if (this.#following === following) following.stop = stop;
    else stop();
  }

  async logout(): Promise<void> {
    this.#cancel();
    const uid = ownUserId();
    if (uid === null) return;
    await bounded("offline presence node", statusNode(uid).set(nodeRecord("offline")));
    await bounded("offline presence mirror", writeMirror(uid, "offline"));
  }

  #cancel(): void {
    const following = this.#following;
    this.#following = null;
    following?.stop?.();
  }

  #onConnectionEvent(following: Following, connected: boolean): void {
    if (this.#following !== following) return;
    if (!this.isConnected && connected) this.#refreshPosition();
    this.isConnected = connected;
    const uid = ownUserId();
    if (uid === null) {
      this.#cancel();
      return;
    }
    if (!connected) {
      writeMirror(uid, "offline").catch(report);
      return;
    }
    const node = statusNode(uid);
    node
      .onDisconnect()
      .set(nodeRecord("offline"))
      .then(() => {
        // A sign-out while the server was registering has written "offline": it stands.
        if (this.#following !== following || ownUserId() !== uid) return;
        node.set(nodeRecord("online")).catch(report);
        writeMirror(uid, "online").catch(report);
      })
      .catch(report);
  }

  #refreshPosition(): void {
    try {
      Promise.resolve(this.onReconnect()).catch(report);
    } catch (error) {
      report(error);
    }
  }
}

function notInstalled(): PlatformException {
  return new PlatformException("FAILED_PRECONDITION", "Presence was used before it was installed.");
}

let presence: Presence = {
  updateStatus: () => {
    throw notInstalled();
  },
  logout: () => Promise.reject(notInstalled()),
};

export function setPresence(instance: Presence): void {
  presence = instance;
}

/** Start-up installs the one presence service; `onReconnect` refreshes a stale position. */
export function installPresence(onReconnect: () => Promise<void> | void): UserStatusService {
  const service = new UserStatusService(onReconnect);
  setPresence(service);
  return service;
}

export const UserStatus = {
  get instance(): Presence {
    return presence;
  },
};
