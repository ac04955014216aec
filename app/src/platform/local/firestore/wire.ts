/** Checks of what the server sends, so a malformed frame is refused before it touches any state. */
import { documentPath } from "../../../../../protocol/paths.ts";
import type { WireDocument } from "../../../../../protocol/socket.ts";
import { checkValue, isMap, isWireTimestamp } from "../../../../../protocol/values.ts";
import { PlatformException } from "../../errors.ts";

function malformed(what: string): PlatformException {
  return new PlatformException("INTERNAL", `The server sent a malformed ${what}.`);
}

/**
 * Builds a new object from the three known fields, so anything else in the frame is dropped.
 * Whatever is wrong with the input, the caller sees one INTERNAL error.
 */
export function readDocument(raw: unknown): WireDocument {
  if (typeof raw !== "object" || raw === null) throw malformed("document");
  const { path, data, updateTime } = raw as Partial<WireDocument>;
  try {
    // A path must come back from documentPath unchanged; one it would alter is refused like one it
    // throws on.
    if (documentPath(path) !== path) throw malformed("document path");
    checkValue(data);
  } catch {
    throw malformed("document");
  }
  // A valid wire value is not enough: a document's data has to be a map.
  if (!isMap(data) || !isWireTimestamp(updateTime)) throw malformed("document");
  return { path, data, updateTime };
}

/**
 * One malformed entry refuses the whole list; an empty list passes.
 */
export function readDocuments(raw: unknown): WireDocument[] {
  if (!Array.isArray(raw)) throw malformed("list of documents");
  return raw.map(readDocument);
}

export function readPaths(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.some((path) => typeof path !== "string")) {
    throw malformed("list of paths");
  }
  return raw as string[];
}
