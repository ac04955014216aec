/** Document and collection paths, checked the same way on both sides of the wire. */

export class InvalidPathError extends Error {
  readonly code = "INVALID_ARGUMENT";
  constructor(message: string) {
    super(message);
    this.name = "InvalidPathError";
  }
}

const MAX_SEGMENT_BYTES = 1500;
const RESERVED_ID = /^__.*__$/;
const LONE_SURROGATE = /\p{Surrogate}/u;
const utf8 = new TextEncoder();

/** Splits a path ("/a/b" or "a/b") into its segments, refusing anything that could escape its place. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== "string") throw new InvalidPathError("A path must be a text.");
  const trimmed = path.startsWith("/") ? path.slice(1) : path;
  if (trimmed === "") throw new InvalidPathError("A path must not be empty.");
  const segments = trimmed.split("/");
  for (const segment of segments) checkSegment(segment);
  return segments;
}

export function checkSegment(segment: unknown): string {
  if (typeof segment !== "string" || segment === "") {
    throw new InvalidPathError("A path segment must be a non-empty text.");
  }
  if (segment.includes("/"))
    throw new InvalidPathError(`The path segment "${segment}" contains "/".`);
  if (segment === "." || segment === "..") {
    throw new InvalidPathError(`The path segment "${segment}" is not allowed.`);
  }
  if (RESERVED_ID.test(segment)) throw new InvalidPathError(`The id "${segment}" is reserved.`);
  // SQLite would store an unpaired surrogate as bytes that read back differently.
  if (LONE_SURROGATE.test(segment))
    throw new InvalidPathError("A path segment must be valid Unicode.");
  // PostgreSQL keeps no U+0000 in a text.
  if (segment.includes("\u0000")) {
    throw new InvalidPathError("A path segment must not hold the character U+0000.");
  }
  // A UTF-16 unit takes at most 3 UTF-8 bytes, so only long segments need encoding.
  if (segment.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(segment).length > MAX_SEGMENT_BYTES) {
    throw new InvalidPathError("A path segment is longer than 1500 bytes.");
  }
  return segment;
}

/** The canonical form of a document path: segments joined by "/", even count, no leading "/". */
export function documentPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new InvalidPathError(`"${String(path)}" names a collection, not a document.`);
  }
  return segments.join("/");
}

export function collectionPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new InvalidPathError(`"${String(path)}" names a document, not a collection.`);
  }
  return segments.join("/");
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf("/"));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
