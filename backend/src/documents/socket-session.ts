/** One WebSocket's conversation with the document store: who it is, what it listens to, its writes. */
import type { RawData } from "ws";
import { InvalidPathError } from "../../../protocol/paths.ts";
import {
  type ClientFrame,
  type ListenTarget,
  MAX_DOCUMENT_BYTES,
  MAX_FRAME_BYTES,
  MAX_LISTENS_PER_SOCKET,
  MAX_NEW_PUSH_TOKENS_PER_SOCKET,
  type ServerFrame,
} from "../../../protocol/socket.ts";
import { InvalidValueError } from "../../../protocol/values.ts";
import { NotFoundError, type ReadVersion, type Write } from "../../../protocol/writes.ts";
import type { SignedIn } from "../auth/accounts-service.ts";
import { permissionDenied, ServiceError } from "../errors.ts";
import type { Presence, PresenceSocket } from "../presence/presence.ts";
import type { Push, PushReceiver } from "../push/push.ts";
import {
  canQuery,
  canReadDocument,
  canWriteDocument,
  checkWrites,
  visibleUpdateTime,
} from "../rules.ts";
import {
  type CommitLimits,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type StoredDoc,
  StoreError,
  type Unsubscribe,
} from "../store/index.ts";
import { FollowedSignIn, type WatchSession } from "./followed-sign-in.ts";
import type { FrameSink } from "./frame-writer.ts";
import { FrameError, parseClientFrame } from "./frames.ts";
import {
  docSnapshotBody,
  docSnapshotHead,
  querySnapshotBody,
  querySnapshotHead,
  visibleDocument,
} from "./snapshot-text.ts";

/** The session's socket: where its frames go, and whether it reads on. */
export interface SessionSocket extends FrameSink {
  /** Reads no further frames until `resume`. */
  pause(): void;
  resume(): void;
}

export interface SessionServices {
  store: DocumentStore;
  /** Who a live ID token signs in; fails with a ServiceError for any other. */
  signedInWith(token: string): Promise<SignedIn>;
  /** Calls `onEnd` once, at once, when the session ends; the returned function stops watching. */
  watchSession: WatchSession;
  presence: Presence;
  push: Push;
}

interface LiveTarget {
  target: ListenTarget;
  /** The start of its snapshot frames, made once: every change to it begins so. */
  head: string;
  unsubscribe: Unsubscribe;
  /** Called once its first snapshot or its failure is sent, or it ends before either. */
  started: () => void;
  /** Out of `live`: read at every snapshot, where a lookup would cost the fan-out. */
  ended: boolean;
}

type ReplyTo = FrameError["replyTo"];

/**
 * What one client commit may cost, so that no user holds the others' requests up for long: its
 * writes' work in values copied or compared, and the bytes of the documents it leaves.
 */
const CLIENT_COMMIT_LIMITS: CommitLimits = {
  work: 500_000,
  bytes: 2 * MAX_DOCUMENT_BYTES,
};

/** Past this many frames waiting to be handled, the socket is read no further until they are. */
const MAX_WAITING_FRAMES = 256;

function describeFailure(error: unknown): { code: string; message: string } {
  const known =
    error instanceof ServiceError ||
    error instanceof StoreError ||
    error instanceof InvalidValueError ||
    error instanceof InvalidPathError ||
    error instanceof NotFoundError;
  if (known) return { code: error.code, message: error.message };
  console.error("A document request failed:", error);
  return { code: "INTERNAL", message: "The server failed to handle the request." };
}

function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function targetName(target: ListenTarget): string {
  return "doc" in target ? `"${target.doc}"` : `the collection "${target.query.collection}"`;
}

export class SocketSession {
  private uid: string | null = null;
  private readonly signIn: FollowedSignIn;
  private newPushTokens = 0;
  private readonly live = new Map<number, LiveTarget>();
  private lastHeardAt = Date.now();
  /** The frames received so far, handled one after another in the order they came. */
  private handled: Promise<void> = Promise.resolve();
  private waitingFrames = 0;
  private closing: Promise<void> | undefined;
  private closed = false;
  private readonly presence: PresenceSocket;
  private readonly pushReceiver: PushReceiver;

  constructor(
    private readonly socket: SessionSocket,
    private readonly services: SessionServices,
  ) {
    this.presence = services.presence.openSocket();
    this.signIn = new FollowedSignIn(services.watchSession, (code, message) =>
      this.dropUser(code, message),
    );
    const session = this;
    this.pushReceiver = {
      get uid() {
        return session.uid;
      },
      deliver: (message) => this.send({ type: "push", message }),
    };
  }

  /** Whether the client has sent nothing for longer than `ms`. */
  isSilentFor(ms: number): boolean {
    return Date.now() - this.lastHeardAt > ms;
  }

  receive(data: RawData, isBinary: boolean): void {
    this.lastHeardAt = Date.now();
    this.signIn.checkExpiry(this.lastHeardAt);
    // A frame that waits on the engine holds the later ones back: a listen after an auth is
    // the new user's, a write after a presence write comes after it.
    if (++this.waitingFrames === MAX_WAITING_FRAMES) this.socket.pause();
    this.handled = this.handled.then(async () => {
      await this.handleData(data, isBinary);
      if (this.waitingFrames-- === MAX_WAITING_FRAMES) this.socket.resume();
    });
  }

  private async handleData(data: RawData, isBinary: boolean): Promise<void> {
    try {
      if (isBinary) throw new FrameError("Frames must be JSON text, not binary.");
      const bytes = frameBytes(data);
      if (bytes.length > MAX_FRAME_BYTES) {
        throw new FrameError(`A frame may hold at most ${MAX_FRAME_BYTES} bytes.`);
      }
      await this.handle(parseClientFrame(bytes.toString("utf8")));
    } catch (error) {
      this.sendFailure(error, error instanceof FrameError ? error.replyTo : {});
    }
  }

  /**
   * Ends the session once, after the frames that came before the end: its targets stop, its
   * on-disconnect writes are made.
   */
  close(): Promise<void> {
    this.closing ??= this.handled.then(async () => {
      this.closed = true;
      this.signIn.stop();
      for (const targetId of [...this.live.keys()]) this.drop(targetId);
      await Promise.all([this.services.push.detach(this.pushReceiver), this.presence.disconnect()]);
    });
    return this.closing;
  }

  private async handle(frame: ClientFrame): Promise<void> {
    switch (frame.type) {
      case "ping":
        this.send({ type: "pong" });
        break;
      case "auth":
        await this.answer(frame.id, () => this.authenticate(frame.id, frame.token));
        break;
      case "listen":
        void this.listen(frame.targetId, frame.target);
        break;
      case "unlisten":
        this.drop(frame.targetId);
        break;
      case "get":
        await this.answer(frame.id, () => this.get(frame.id, frame.target));
        break;
      case "commit":
        await this.answer(frame.id, () =>
          this.commit(frame.id, frame.writes, frame.commitId, frame.reads),
        );
        break;
      case "dbSet":
        await this.answer(frame.id, async () => {
          await this.presence.set(this.uid, frame.path, frame.value);
          this.send({ type: "dbResult", id: frame.id });
        });
        break;
      case "dbOnDisconnectSet":
        await this.answer(frame.id, async () => {
          await this.presence.onDisconnectSet(this.uid, frame.path, frame.value);
          this.send({ type: "dbResult", id: frame.id });
        });
        break;
      case "pushToken":
        await this.answer(frame.id, async () => {
          await this.countNewPushToken(frame.token);
          const token = await this.services.push.present(this.pushReceiver, frame.token);
          this.send({ type: "pushTokenResult", id: frame.id, token });
        });
        break;
      case "pushRevoke":
        await this.answer(frame.id, async () => {
          await this.services.push.revoke(frame.token);
          this.send({ type: "pushRevokeResult", id: frame.id });
        });
        break;
    }
  }

  private async answer(id: number, request: () => void | Promise<void>): Promise<void> {
    try {
      await request();
    } catch (error) {
      this.sendFailure(error, { id });
    }
  }

  /** The answer comes last, so the client holds the new user's view once it learns of him. */
  private async authenticate(id: number, token: string | null): Promise<void> {
    const signedIn = token === null ? null : await this.services.signedInWith(token);
    this.signIn.follow(signedIn);
    await this.becomeUser(signedIn?.uid ?? null);
    if (signedIn === null) this.send({ type: "authResult", id, uid: null });
    else {
      const expiresIn = Math.max(0, Math.floor((signedIn.expiresAt - Date.now()) / 1000));
      this.send({ type: "authResult", id, uid: signedIn.uid, expiresIn });
    }
  }

  /** The socket stops acting for its user at once and tells the client why. */
  private dropUser(code: string, message: string): void {
    if (this.closed) return;
    this.send({ type: "authEnded", code, message });
    void this.becomeUser(null);
  }

  /**
   * A new user sees every live target anew: those he may not read end, the others start over,
   * since what he sees of a document depends on who he is; this settles once each has sent its
   * first snapshot. What the former user left to be written at disconnect is not the new one's
   * to leave.
   */
  private async becomeUser(uid: string | null): Promise<void> {
    if (uid === this.uid) return;
    this.uid = uid;
    const reviewed = [...this.live].map(([targetId, { target }]) => this.review(targetId, target));
    await Promise.all([
      ...reviewed,
      this.presence.forget(),
      this.services.push.userChanged(this.pushReceiver),
    ]);
  }

  /** Refuses a new push token past this socket's allowance; a known token costs nothing. */
  private async countNewPushToken(presented: string | null): Promise<void> {
    if (presented !== null && (await this.services.push.isIssued(presented))) return;
    if (this.newPushTokens >= MAX_NEW_PUSH_TOKENS_PER_SOCKET) {
      throw new ServiceError(
        "RESOURCE_EXHAUSTED",
        `A socket may be given at most ${MAX_NEW_PUSH_TOKENS_PER_SOCKET} new push tokens.`,
      );
    }
    this.newPushTokens++;
  }

  private mayRead(target: ListenTarget): boolean {
    return "doc" in target
      ? canReadDocument(this.uid, target.doc)
      : canQuery(this.uid, target.query);
  }

  private checkRead(target: ListenTarget): void {
    if (!this.mayRead(target)) throw permissionDenied(`You may not read ${targetName(target)}.`);
  }

  /** Settles once the target's first snapshot, or why it failed, is sent, or it has ended. */
  private async listen(targetId: number, target: ListenTarget): Promise<void> {
    if (this.live.has(targetId)) {
      const error = new ServiceError("INVALID_ARGUMENT", `Target ${targetId} is already live.`);
      this.sendFailure(error, {});
      return;
    }
    if (this.live.size >= MAX_LISTENS_PER_SOCKET) {
      const error = new ServiceError(
        "RESOURCE_EXHAUSTED",
        `A socket may hold at most ${MAX_LISTENS_PER_SOCKET} listens; stop one before another.`,
      );
      this.sendFailure(error, { targetId });
      return;
    }
    const head = "doc" in target ? docSnapshotHead(targetId) : querySnapshotHead(targetId);
    let resolveFirst = () => {};
    const first = new Promise<void>((resolve) => {
      resolveFirst = resolve;
    });
    // Every later snapshot calls this too; resolving a settled promise again costs the fan-out.
    let pending = true;
    const started = () => {
      if (!pending) return;
      pending = false;
      resolveFirst();
    };
    const live: LiveTarget = { target, head, unsubscribe: () => {}, started, ended: false };
    try {
      this.checkRead(target);
      this.live.set(targetId, live);
      const { store } = this.services;
      // Read at each change: the socket's user may have changed since the listen.
      const versionSeen = (doc: StoredDoc) => visibleUpdateTime(this.uid, doc);
      const failed = (error: unknown) => {
        if (live.ended) return;
        this.end(targetId, live);
        this.sendFailure(error, { targetId });
        started();
      };
      live.unsubscribe =
        "doc" in target
          ? store.listenDocument(
              target.doc,
              (snapshot) => {
                if (live.ended) return;
                this.sendDocument(live, target.doc, snapshot);
                started();
              },
              versionSeen,
              failed,
            )
          : store.listenQuery(
              target.query,
              (snapshot) => {
                if (live.ended) return;
                this.sendQuery(live, snapshot);
                started();
              },
              versionSeen,
              failed,
            );
    } catch (error) {
      // Refused before it went live, or while it did.
      if (this.live.get(targetId) === live) this.end(targetId, live);
      this.sendFailure(error, { targetId });
      return;
    }
    await first;
  }

  private drop(targetId: number): void {
    const live = this.live.get(targetId);
    if (live === undefined) return;
    this.end(targetId, live);
    live.unsubscribe();
    live.started();
  }

  private end(targetId: number, live: LiveTarget): void {
    this.live.delete(targetId);
    live.ended = true;
  }

  /**
   * Listens to a live target afresh, its first snapshot the state as the new user sees it, or
   * ends it when it is no longer readable.
   */
  private review(targetId: number, target: ListenTarget): Promise<void> {
    this.drop(targetId);
    return this.listen(targetId, target);
  }

  private async get(id: number, target: ListenTarget): Promise<void> {
    this.checkRead(target);
    const { store } = this.services;
    const docs =
      "doc" in target
        ? [await store.getDocument(target.doc)].filter((doc) => doc !== null)
        : (await store.runQuery(target.query)).docs;
    this.send({ type: "getResult", id, docs: docs.map((doc) => visibleDocument(this.uid, doc)) });
  }

  /** A commit id is remembered per user, so nobody learns anything from another's ids. */
  private async commit(
    id: number,
    writes: Write[],
    commitId: string | undefined,
    reads: ReadVersion[] | undefined,
  ): Promise<void> {
    const uid = this.uid;
    const refused = writes.find((write) => !canWriteDocument(uid, write));
    if (refused) throw permissionDenied(`You may not write "${refused.path}".`);
    // A version check tells about the document, so it needs the right to read it.
    const unreadable = reads?.find((read) => !canReadDocument(uid, read.path));
    if (unreadable) throw permissionDenied(`You may not read "${unreadable.path}".`);
    const { store } = this.services;
    const { commitTime } = await store.commit(writes, {
      check: (changes, time, read) => checkWrites(uid, changes, time, read),
      limits: CLIENT_COMMIT_LIMITS,
      ...(reads === undefined ? {} : { reads }),
      ...(commitId === undefined || uid === null ? {} : { commitId: { owner: uid, id: commitId } }),
    });
    this.send({ type: "commitResult", id, commitTime });
  }

  private sendDocument({ head }: LiveTarget, path: string, snapshot: DocumentSnapshot): void {
    this.socket.sendShared(head, docSnapshotBody(this.uid, path, snapshot));
  }

  private sendQuery({ head }: LiveTarget, snapshot: QuerySnapshot): void {
    this.socket.sendShared(head, querySnapshotBody(this.uid, snapshot));
  }

  private sendFailure(error: unknown, replyTo: ReplyTo): void {
    const { code, message } = describeFailure(error);
    if (replyTo.targetId !== undefined) {
      this.send({ type: "listenError", targetId: replyTo.targetId, code, message });
    } else {
      this.send({
        type: "error",
        ...(replyTo.id === undefined ? {} : { id: replyTo.id }),
        code,
        message,
      });
    }
  }

  private send(frame: ServerFrame): void {
    this.socket.send(JSON.stringify(frame));
  }
}
