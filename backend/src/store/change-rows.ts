/**
 * A commit's changes as the text of its row in the change table, from which any process can hand
 * them to its listeners: each document's state before and after, as the store hands them out.
 */
import { storedDataJson } from "./data-json.ts";
import type { Change, StoredDoc } from "./types.ts";

export interface CommittedChanges {
  /** The commit's place in the change table, in commit order. */
  seq: bigint;
  commitNanos: bigint;
  changes: Change[];
}

function documentText(doc: StoredDoc | null): string {
  if (doc === null) return "null";
  const { data, ...versions } = doc;
  const json = storedDataJson(doc) ?? JSON.stringify(data);
  return `${JSON.stringify(versions).slice(0, -1)},"data":${json}}`;
}

export function encodeChanges(changes: readonly Change[]): string {
  const texts = changes.map(
    ({ path, before, after }) =>
      `{"path":${JSON.stringify(path)},"before":${documentText(before)},"after":${documentText(after)}}`,
  );
  return `[${texts.join(",")}]`;
}

export function decodeChanges(text: string): Change[] {
  return JSON.parse(text) as Change[];
}
