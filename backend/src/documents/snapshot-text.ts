/**
 * Snapshot frames as JSON text. A document as the store holds it is sent around the text its data
 * was stored as, never encoded again; a redacted one is encoded once and shared by all its readers.
 */
import type { WireDocument } from "../../../protocol/socket.ts";
import { redact } from "../rules.ts";
import { type StoredDoc, storedDataJson } from "../store/index.ts";

interface Encodings {
  whole?: string;
  redacted?: string;
}

/** By the store's document objects, which every subscriber to a document or query shares. */
const encodings = new WeakMap<StoredDoc, Encodings>();

function wireDocument({ path, data, updateTime }: StoredDoc): WireDocument {
  return { path, data, updateTime };
}

export function visibleDocument(uid: string | null, doc: StoredDoc): WireDocument {
  return wireDocument(redact(uid, doc));
}

function encodingsOf(doc: StoredDoc): Encodings {
  let known = encodings.get(doc);
  if (known === undefined) {
    known = {};
    encodings.set(doc, known);
  }
  return known;
}

function textWithData(doc: StoredDoc, data: string): string {
  const updateTime = JSON.stringify(doc.updateTime);
  return `{"path":${JSON.stringify(doc.path)},"data":${data},"updateTime":${updateTime}}`;
}

/** The JSON text of the document as this user may see it. */
export function documentText(uid: string | null, doc: StoredDoc): string {
  const visible = redact(uid, doc);
  const data = visible === doc ? storedDataJson(doc) : undefined;
  // Around the text the store kept, the frame is joined faster than an earlier one is looked up.
  if (data !== undefined) return textWithData(doc, data);
  const known = encodingsOf(doc);
  const form = visible === doc ? "whole" : "redacted";
  known[form] ??= JSON.stringify(wireDocument(visible));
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
