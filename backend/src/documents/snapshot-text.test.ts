/*
 * Checks that snapshot frames joined from pieces of text parse back to the intended frames, and
 * that each reader gets only what he may see of a document. The first two groups use documents
 * made by hand; the last takes them from a real store, on every engine, with and without hidden
 * fields. There the text from documentText is compared with the object visibleDocument builds from
 * the same document, so the two routes have to agree.
 */
import { describe, expect, it } from "vitest";
import type { ServerFrame } from "../../../protocol/socket.ts";
import type { WireMap } from "../../../protocol/values.ts";
import { ENGINES, type EngineName } from "../engine/test-engines.ts";
import { hiddenFieldsOf } from "../rules.ts";
import type { StoredDoc } from "../store/index.ts";
import type { StoreOptions } from "../store/store.ts";
import { useTempStore } from "../store/test-store.ts";
import {
  docSnapshotBody,
  docSnapshotHead,
  documentText,
  querySnapshotBody,
  querySnapshotHead,
  visibleDocument,
} from "./snapshot-text.ts";

function stored(path: string, data: StoredDoc["data"]): StoredDoc {
  const time = { __time__: [1_700_000_000, 5] as [number, number] };
  return { path, data, createTime: time, updateTime: time };
}

/**
 * The form a document has in a frame: createTime is not sent.
 */
const wire = ({ path, data, updateTime }: StoredDoc) => ({ path, data, updateTime });

describe("snapshot frames as text", () => {
  // The quote and backslash in the path, the line separator and the emoji would break or change
  // the frame if a piece were joined without escaping.
  const odd = stored('status/a"b\\c', { note: "é \u2028 😀", n: -0.5, nested: { list: [null] } });

  it.each<[string, () => string, ServerFrame]>([
    [
      "a missing document",
      () => docSnapshotHead(3) + docSnapshotBody("u1", "status/u1", { doc: null }).text,
      { type: "docSnapshot", targetId: 3, path: "status/u1", doc: null },
    ],
    [
      "a document whose path and data need escaping",
      () => docSnapshotHead(4) + docSnapshotBody(null, odd.path, { doc: odd }).text,
      { type: "docSnapshot", targetId: 4, path: odd.path, doc: wire(odd) },
    ],
    [
      "a first query result",
      () => querySnapshotHead(5) + querySnapshotBody("u1", { reset: true, docs: [odd] }).text,
      { type: "querySnapshot", targetId: 5, reset: true, upserts: [wire(odd)], removes: [] },
    ],
    [
      "a change that moves documents in and out",
      () => {
        // With no upserts the joined text is empty and must still read as an empty list; the
        // quotes in the first path test the escaping of removes.
        const removes = ['status/"gone"', "status/left"];
        return (
          querySnapshotHead(6) +
          querySnapshotBody("u1", { reset: false, upserts: [], removes }).text
        );
      },
      {
        type: "querySnapshot",
        targetId: 6,
        reset: false,
        upserts: [],
        removes: ['status/"gone"', "status/left"],
      },
    ],
  ])("reads back as the frame for %s", (_name, text, frame) => {
    // Head and body are parsed together, as neither is valid JSON alone: the head leaves its
    // object open and the body closes it.
    expect(JSON.parse(text())).toEqual(frame);
  });
});

describe("a document's text", () => {
  // One list is empty on purpose: another user must not see even the empty key.
  const privateLists = { conversations: ["u1_u2"], blockedUserIds: ["u3"], beBlockedUserIds: [] };

  it.each([
    ["the owner first", ["u1", "u2", null]],
    ["another user first", ["u2", "u1", null]],
    ["a visitor first", [null, "u1", "u2"]],
  ])("shows only the owner the private lists, with %s", (_name, readers) => {
    // All readers share this one object, because the redacted text is remembered per document
    // object. A form remembered for the wrong reader would show up in whoever reads next, hence
    // the different orders.
    const profile = stored("profiles/u1", { name: "One", ...privateLists });
    const seen = new Map(readers.map((uid) => [uid, JSON.parse(documentText(uid, profile))]));
    expect(seen.get("u1").data).toEqual(profile.data);
    expect(seen.get("u2").data).toEqual({ name: "One" });
    expect(seen.get(null).data).toEqual({ name: "One" });
  });
});

describe.each(
  ENGINES.flatMap((engine) => [
    [engine, "", {}],
    [engine, " that hides the private lists' changes", { hiddenFields: hiddenFieldsOf }],
  ]) as [EngineName, string, StoreOptions][],
)("on %s, the text of a document the store%s handed out", (engine, _name, options) => {
  const context = useTempStore(options, engine);
  // Holds no private lists, so on a profile there is nothing to redact for another user and
  // documentText may reuse the stored data text.
  const odd: WireMap = {
    note: 'say "hi" \\ é \u2028 😀',
    n: -0.5,
    at: { __time__: [1_700_000_000, 5] },
    nested: { list: [null, true, { deep: "x" }] },
  };
  const withLists: WireMap = { name: "One", conversations: ["u1_u2"], blockedUserIds: ["u3"] };

  async function committed(path: string, data: WireMap): Promise<StoredDoc> {
    const { changes } = await context.store.commit([{ op: "set", path, data }]);
    return changes[0]?.after as StoredDoc;
  }

  // Each way commits first and then hands out the document by its own route, since the stored text
  // has to be right whichever route the object came by.
  const readers: Record<string, (path: string, data: WireMap) => Promise<StoredDoc>> = {
    "a commit": committed,
    "a read": async (path, data) => {
      await committed(path, data);
      return (await context.store.getDocument(path)) as StoredDoc;
    },
    "a query": async (path, data) => {
      await committed(path, data);
      // Everything before the last slash: "profiles/u1" gives "profiles".
      const collection = path.slice(0, path.lastIndexOf("/"));
      return (await context.store.runQuery({ collection, where: [], orderBy: [] }))
        .docs[0] as StoredDoc;
    },
  };

  // Four cases for each source: a visitor on an ordinary document, the owner on his profile,
  // another user on a profile with private lists, and another user on one without.
  it.each(
    Object.keys(readers).flatMap((source) => [
      [source, "status/a", null, odd],
      [source, "profiles/u1", "u1", withLists],
      [source, "profiles/u1", "u2", withLists],
      [source, "profiles/u1", "u2", odd],
    ]) as [string, string, string | null, WireMap][],
  )("from %s: %s reads back as %s may see it", async (source, path, uid, data) => {
    const doc = (await readers[source]?.(path, data)) as StoredDoc;
    expect(JSON.parse(documentText(uid, doc))).toEqual(visibleDocument(uid, doc));
  });

  it("shows another user the time of a profile's last change he can see", async () => {
    // The second commit differs only in dropping blockedUserIds, a change another user cannot see.
    const first = await committed("profiles/u1", { ...odd, blockedUserIds: ["u3"] });
    const doc = await committed("profiles/u1", odd);
    const seen = JSON.parse(documentText("u2", doc));
    expect(seen).toEqual(visibleDocument("u2", doc));
    // With hiddenFields the other user keeps the first commit's time, so the hidden change does
    // not show through it; without the option he gets the time of the latest commit.
    expect(seen.updateTime).toEqual(options.hiddenFields ? first.updateTime : doc.updateTime);
  });
});
