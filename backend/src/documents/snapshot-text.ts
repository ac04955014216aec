/**
 * Snapshot frames as JSON text. A document as the store holds it is sent around the text its data
 * was stored as, never encoded again; a redacted one is encoded once and shared by all its readers.
 * A frame is its target's head and a body, which every reader of the same snapshot who sees its
 * documents alike shares.
 */
import type { WireDocument } from "../../../protocol/socket.ts";
import { isOwnProfile, redact, seesWhole } from "../rules.ts";
import {
  type DocumentSnapshot,
  type QuerySnapshot,
  type StoredDoc,
  storedDataJson,
} from "../store/index.ts";
import { FrameBody } from "./frame-writer.ts";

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

function textWithData({ path, updateTime }: StoredDoc, data: string): string {
  return `{"path":${JSON.stringify(path)},"data":${data},"updateTime":${JSON.stringify(updateTime)}}`;
}

/** The document's text as stored. */
function wholeText(doc: StoredDoc): string {
  const data = storedDataJson(doc);
  // Around the text the store kept, the frame is joined faster than an earlier one is looked up.
  if (data !== undefined) return textWithData(doc, data);
  const known = encodingsOf(doc);
  known.whole ??= JSON.stringify(wireDocument(doc));
  return known.whole;
}

/** The JSON text of the document as this user may see it. */
export function documentText(uid: string | null, doc: StoredDoc): string {
  if (seesWhole(uid, doc.path)) return wholeText(doc);
  // Everyone but the owner sees the same form, so it is made once for all of them.
  const known = encodingsOf(doc);
  if (known.redacted === undefined) {
    const visible = redact(uid, doc);
    // A profile without private lists keeps its stored data, with the time of its shared fields.
    const data = visible.data === doc.data ? storedDataJson(doc) : undefined;
    known.redacted =
      data === undefined ? JSON.stringify(wireDocument(visible)) : textWithData(visible, data);
  }
  return known.redacted;
}

/** Bodies by the snapshot they tell, then by which of its documents the reader sees whole. */
const bodies = new WeakMap<object, Map<string, FrameBody>>();

/** The documents this user sees whole while others see less of them: his own profile. */
function formOf(uid: string | null, docs: readonly StoredDoc[]): string {
  let form = "";
  for (let index = 0; index < docs.length; index++) {
    if (isOwnProfile(uid, (docs[index] as StoredDoc).path)) form += `${index},`;
  }
  return form;
}

function sharedBody(snapshot: object, form: string, text: () => string): FrameBody {
  let forms = bodies.get(snapshot);
  if (forms === undefined) {
    forms = new Map();
    bodies.set(snapshot, forms);
  }
  let body = forms.get(form);
  if (body === undefined) {
    body = new FrameBody(text());
    forms.set(form, body);
  }
  return body;
}

/** The start of a "docSnapshot" frame for the target; the body follows it. */
export function docSnapshotHead(targetId: number): string {
  return `{"type":"docSnapshot","targetId":${targetId},`;
}

/** The rest of the "docSnapshot" frame of `snapshot` for this user. */
export function docSnapshotBody(
  uid: string | null,
  path: string,
  snapshot: DocumentSnapshot,
): FrameBody {
  const { doc } = snapshot;
  return sharedBody(snapshot, doc === null ? "" : formOf(uid, [doc]), () => {
    const text = doc === null ? "null" : documentText(uid, doc);
    return `"path":${JSON.stringify(path)},"doc":${text}}`;
  });
}

/** The start of a "querySnapshot" frame for the target; the body follows it. */
export function querySnapshotHead(targetId: number): string {
  return `{"type":"querySnapshot","targetId":${targetId},`;
}

/** The rest of the "querySnapshot" frame of `snapshot` for this user. */
export function querySnapshotBody(uid: string | null, snapshot: QuerySnapshot): FrameBody {
  const docs = snapshot.reset ? snapshot.docs : snapshot.upserts;
  return sharedBody(snapshot, formOf(uid, docs), () => {
    const upserts = docs.map((doc) => documentText(uid, doc)).join(",");
    const removes = JSON.stringify(snapshot.reset ? [] : snapshot.removes);
    return `"reset":${snapshot.reset},"upserts":[${upserts}],"removes":${removes}}`;
  });
}
