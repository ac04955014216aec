/** One-shot reads from the server ("get"), checked before they reach the cache. */
import type { QuerySpec } from "../../../../../protocol/query.ts";
import type { ListenTarget, WireDocument } from "../../../../../protocol/socket.ts";
import { PlatformException } from "../../errors.ts";
import type { LocalConnection } from "../connection.ts";
import { readDocuments } from "./wire.ts";

async function fetchTarget(
  connection: LocalConnection,
  target: ListenTarget,
): Promise<WireDocument[]> {
  // One request and one answer; a failed request rejects through to the caller.
  const answer = await connection.request({ type: "get", target });
  // Also narrows the answer's type, without which `docs` could not be read below.
  if (answer.type !== "getResult") {
    throw new PlatformException("INTERNAL", "The server answered a read with something else.");
  }
  return readDocuments(answer.docs);
}

/** The document, or null when it does not exist. */
export async function fetchDocument(
  connection: LocalConnection,
  path: string,
): Promise<WireDocument | null> {
  const docs = await fetchTarget(connection, { doc: path });
  // Matches by path instead of taking the first entry, so an empty answer, or one holding some
  // other document, gives null.
  const doc = docs.find((candidate) => candidate.path === path);
  return doc ?? null;
}

export function fetchQuery(connection: LocalConnection, query: QuerySpec): Promise<WireDocument[]> {
  // Documents keep the order `readDocuments` returns; nothing is sorted here.
  return fetchTarget(connection, { query });
}
