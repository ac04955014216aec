import Database from "better-sqlite3";
import postgres from "postgres";
import { InvalidPathError } from "../../../protocol/paths.ts";
import { InvalidValueError } from "../../../protocol/values.ts";
import { NotFoundError } from "../../../protocol/writes.ts";

export type StoreErrorCode =
  | "INVALID_ARGUMENT"
  | "NOT_FOUND"
  | "FAILED_PRECONDITION"
  | "ABORTED"
  | "DATA_LOSS"
  | "UNAVAILABLE"
  | "INTERNAL";

/**
 * SQLite's failures that a later attempt can cure: a full disk, a database another connection
 * holds, a failed read or write of the file. Extended codes carry these as their prefix.
 */
const PASSING_SQLITE_CODES = ["SQLITE_FULL", "SQLITE_BUSY", "SQLITE_LOCKED", "SQLITE_IOERR"];

function isPassing(error: InstanceType<typeof Database.SqliteError>): boolean {
  return PASSING_SQLITE_CODES.some(
    (code) => error.code === code || error.code.startsWith(`${code}_`),
  );
}

/**
 * PostgreSQL's failures that a later attempt can cure, by the class of their code: a lost
 * connection, a server short of room or memory, one shutting down or starting, a failed disk.
 */
const PASSING_POSTGRES_CLASSES = new Set(["08", "53", "57", "58"]);
/** The client's own codes for a connection that failed or went. */
const PASSING_CONNECTION_CODES = new Set([
  "CONNECTION_CLOSED",
  "CONNECTION_DESTROYED",
  "CONNECTION_ENDED",
  "CONNECT_TIMEOUT",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
]);

function isPassingConnection(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === "string" && PASSING_CONNECTION_CODES.has(code);
}

export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = "StoreError";
    this.code = code;
  }
}

/** Gives protocol and database errors the store's shape; any other error passes unchanged. */
export function toStoreError(error: unknown): unknown {
  if (
    error instanceof InvalidValueError ||
    error instanceof InvalidPathError ||
    error instanceof NotFoundError
  ) {
    return new StoreError(error.code, error.message);
  }
  if (error instanceof Database.SqliteError) {
    if (isPassing(error)) {
      return new StoreError("UNAVAILABLE", `The database cannot serve for now: ${error.message}`);
    }
    return new StoreError("INTERNAL", `The database failed: ${error.message}`);
  }
  if (error instanceof postgres.PostgresError) {
    if (PASSING_POSTGRES_CLASSES.has(error.code.slice(0, 2))) {
      return new StoreError("UNAVAILABLE", `The database cannot serve for now: ${error.message}`);
    }
    return new StoreError("INTERNAL", `The database failed: ${error.message}`);
  }
  if (isPassingConnection(error)) {
    return new StoreError(
      "UNAVAILABLE",
      `The database cannot be reached for now: ${(error as Error).message}`,
    );
  }
  return error;
}

/** Runs `action`, turning the errors it throws into store errors. */
export function storeErrors<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw toStoreError(error);
  }
}
