/**
 * Snapshot frames as JSON text. A commit's documents go to every socket listening to them, and all
 * who see a document alike (whole, or redacted) get the same text, so it is encoded once per form.
 */
import type { WireDocument } from "../../../protocol/socket.ts";
import { redact, seesWhole } from "../rules.ts";
import type { StoredDoc } from "../store/index.ts";

interface Encodings {
  whole?: string;
  redacted?: string;
}

/** By the store's document objects, which every subscriber to a document or query shares. */
const encodings = new WeakMap<StoredDoc, Encodings>();

export function visibleDocument(uid: string | null, doc: StoredDoc): WireDocument {
  const { path, data, updateTime } = redact(uid, doc);
  return { path, data, updateTime };
}

/** The JSON text of the document as this user may see it. */
export function documentText(uid: string | null, doc: StoredDoc): string {
  let known = encodings.get(doc);
  if (known === undefined) {
    known = {};
    encodings.set(doc, known);
  }
  const form = seesWhole(uid, doc.path) ? "whole" : "redacted";
  known[form] ??= JSON.stringify(visibleDocument(uid, doc));
  return known[form];
}

/** The text of a "docSnapshot" frame, `doc` being a document's text or null. */
export function docSnapshotText(targetId: number, path: string, doc: string | null): string {
  const head = `{"type":"docSnapshot","targetId":${targetId},"path":${JSON.stringify(path)}`;
  return `${head},"doc":${doc ?? "null"}}`;
}

/** The text of a "querySnapshot" frame, `upserts` being documents' texts. */
export function querySnapshotText(
  targetId: number,
  reset: boolean,
  upserts: string[],
  removes: string[],
): string {
  const head = `{"type":"querySnapshot","targetId":${targetId},"reset":${reset}`;
  return `${head},"upserts":[${upserts.join(",")}],"removes":${JSON.stringify(removes)}}`;
}
