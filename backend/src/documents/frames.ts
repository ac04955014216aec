/** Reading the frames a client sends: everything is checked before the session acts on it. */
import { documentPath } from "../../../protocol/paths.ts";
import { checkQuery } from "../../../protocol/query.ts";
import type { ClientFrame, DatabaseValue, ListenTarget } from "../../../protocol/socket.ts";
import {
  checkReadVersion,
  checkWrite,
  MAX_WRITES_PER_COMMIT,
  type ReadVersion,
  type Write,
} from "../../../protocol/writes.ts";
import { ServiceError } from "../errors.ts";

/** An unreadable frame; carries the request or target it belongs to when that much was readable. */
export class FrameError extends ServiceError {
  /**
   * `replyTo` stays empty when the failing check knows no id; `checked` then adds the address.
   */
  constructor(
    message: string,
    readonly replyTo: { id?: number; targetId?: number } = {},
    code = "INVALID_ARGUMENT",
  ) {
    super(code, message);
    this.name = "FrameError";
  }
}

type RawFrame = Record<string, unknown>;

/**
 * Lets 0 through and refuses -1, 1.5, "3" and whole numbers past 2^53 - 1, which could not be told
 * apart reliably.
 */
function isNumbering(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function numbering(frame: RawFrame, key: "id" | "targetId"): number {
  const value = frame[key];
  if (!isNumbering(value)) {
    throw new FrameError(`A "${String(frame.type)}" frame needs a whole number "${key}".`);
  }
  return value;
}

/** Runs a check, turning its failure into a frame error addressed to the request or target. */
function checked<T>(replyTo: FrameError["replyTo"], check: () => T): T {
  try {
    return check();
  } catch (error) {
    // Also catches the FrameErrors of readTarget and readWrites, which are thrown without an
    // address. Only the message is carried over; the code becomes the default one.
    throw new FrameError((error as Error).message, replyTo);
  }
}

/**
 * Exactly one key is allowed, so a target with both "doc" and "query" is refused rather than one
 * of them silently winning. A list with one item gets past the first test, its key being "0", and
 * fails at the last line.
 */
function readTarget(value: unknown): ListenTarget {
  if (typeof value !== "object" || value === null || Object.keys(value).length !== 1) {
    throw new FrameError('A target must be either {"doc": path} or {"query": query}.');
  }
  if ("doc" in value) return { doc: documentPath(value.doc) };
  if ("query" in value) return { query: checkQuery(value.query) };
  throw new FrameError('A target must be either {"doc": path} or {"query": query}.');
}

function readWrites(value: unknown): Write[] {
  if (!Array.isArray(value)) throw new FrameError("A commit needs a list of writes.");
  // Tested before the writes are looked at, so an overlong list costs no further checking.
  if (value.length > MAX_WRITES_PER_COMMIT) {
    throw new FrameError(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  return value.map((write, index) => {
    try {
      return checkWrite(write);
    } catch (error) {
      // Counted from 1 for the reader: a bad write at index 2 is reported as "Write 3". The first
      // bad write fails the whole commit.
      throw new FrameError(`Write ${index + 1}: ${(error as Error).message}`);
    }
  });
}

/**
 * A missing "reads" gives undefined, while an empty list stays an empty list; parseClientFrame
 * keeps that difference in the frame it returns.
 */
function readVersions(value: unknown, id: number): ReadVersion[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > MAX_WRITES_PER_COMMIT) {
    throw new FrameError(`"reads" must be a list of at most ${MAX_WRITES_PER_COMMIT} versions.`, {
      id,
    });
  }
  return value.map((read, index) =>
    checked({ id }, () => {
      try {
        return checkReadVersion(read);
      } catch (error) {
        // A plain Error is enough here, as the surrounding `checked` turns it into a FrameError
        // with the id.
        throw new Error(`Read ${index + 1}: ${(error as Error).message}`);
      }
    }),
  );
}

/**
 * Anchored at both ends, so the whole text must match and not just a part of it.
 */
const COMMIT_ID = /^[A-Za-z0-9_-]{16,64}$/;

function readCommitId(value: unknown, id: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string" && COMMIT_ID.test(value)) return value;
  throw new FrameError('A "commitId" must be 16 to 64 letters, digits, "-" or "_".', { id });
}

/**
 * Compared with `path.length`, so it counts UTF-16 units and not bytes.
 */
const MAX_NODE_PATH_LENGTH = 768;

function readNodePath(frame: RawFrame, id: number): string {
  const { path } = frame;
  if (typeof path !== "string" || path.length > MAX_NODE_PATH_LENGTH) {
    throw new FrameError(`A "${String(frame.type)}" frame needs a node path as text.`, { id });
  }
  return path;
}

function readNodeValue(frame: RawFrame, id: number): DatabaseValue {
  // JSON has no undefined, so this means the key is absent; an explicit null is a value and
  // passes.
  if (frame.value === undefined) {
    throw new FrameError(`A "${String(frame.type)}" frame needs a "value".`, { id });
  }
  return frame.value as DatabaseValue;
}

/**
 * Refuses null. The "pushToken" case, where null is allowed, handles it before calling this.
 */
function readPushToken(frame: RawFrame, id: number): string {
  if (typeof frame.token === "string") return frame.token;
  throw new FrameError(`A "${String(frame.type)}" frame needs its token as text.`, { id });
}

/**
 * Must agree with the switch in parseClientFrame: a type added here without a case of its own
 * would fall to the default and be read as a commit.
 */
const TYPES = new Set([
  "auth",
  "listen",
  "unlisten",
  "get",
  "commit",
  "dbSet",
  "dbOnDisconnectSet",
  "pushToken",
  "pushRevoke",
  "ping",
]);

/**
 * Turns one message's text into a typed frame or throws a FrameError. The result is built anew
 * from the fields that were read, so unknown keys in the client's JSON are dropped.
 */
export function parseClientFrame(text: string): ClientFrame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError("A frame must be JSON text.");
  }
  // typeof gives "object" for null and for lists too, so both are excluded by name.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new FrameError("A frame must be a JSON object.");
  }
  const frame = parsed as RawFrame;
  // Read before the type is judged, so that even an unknown type can be answered:
  // {"type":"x","id":7} fails with replyTo {id: 7}. An unusable id is left out here and refused
  // later by the cases that need one.
  const replyTo = isNumbering(frame.id) ? { id: frame.id } : {};
  if (typeof frame.type !== "string" || !TYPES.has(frame.type)) {
    throw new FrameError("The frame's type is missing or unknown.", replyTo);
  }
  switch (frame.type) {
    case "ping":
      return { type: "ping" };
    case "auth": {
      const id = numbering(frame, "id");
      // A missing token is undefined and is refused: a client without one has to send null.
      if (frame.token !== null && typeof frame.token !== "string") {
        throw new FrameError("An auth frame's token must be a text or null.", { id });
      }
      return { type: "auth", id, token: frame.token };
    }
    case "listen": {
      const targetId = numbering(frame, "targetId");
      return {
        type: "listen",
        targetId,
        target: checked({ targetId }, () => readTarget(frame.target)),
      };
    }
    case "unlisten":
      return { type: "unlisten", targetId: numbering(frame, "targetId") };
    case "get": {
      const id = numbering(frame, "id");
      return { type: "get", id, target: checked({ id }, () => readTarget(frame.target)) };
    }
    case "dbSet":
    case "dbOnDisconnectSet": {
      const id = numbering(frame, "id");
      const path = readNodePath(frame, id);
      return { type: frame.type, id, path, value: readNodeValue(frame, id) };
    }
    case "pushToken": {
      const id = numbering(frame, "id");
      const token = frame.token === null ? null : readPushToken(frame, id);
      return { type: "pushToken", id, token };
    }
    case "pushRevoke": {
      const id = numbering(frame, "id");
      return { type: "pushRevoke", id, token: readPushToken(frame, id) };
    }
    // Only "commit" gets here, since TYPES has turned away every type without a case.
    default: {
      const id = numbering(frame, "id");
      const writes = checked({ id }, () => readWrites(frame.writes));
      const commitId = readCommitId(frame.commitId, id);
      const reads = readVersions(frame.reads, id);
      // Absent options are left out as keys, not set to undefined, so `"commitId" in frame` tells
      // whether one was sent.
      return {
        type: "commit",
        id,
        writes,
        ...(commitId === undefined ? {} : { commitId }),
        ...(reads === undefined ? {} : { reads }),
      };
    }
  }
}
