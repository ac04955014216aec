import { describe, expect, it } from "vitest";
import type { ServerFrame } from "../../../protocol/socket.ts";
import type { StoredDoc } from "../store/index.ts";
import { docSnapshotText, documentText, querySnapshotText } from "./snapshot-text.ts";

function stored(path: string, data: StoredDoc["data"]): StoredDoc {
  const time = { __time__: [1_700_000_000, 5] as [number, number] };
  return { path, data, createTime: time, updateTime: time };
}

const wire = ({ path, data, updateTime }: StoredDoc) => ({ path, data, updateTime });

describe("snapshot frames as text", () => {
  const odd = stored('status/a"b\\c', { note: "é \u2028 😀", n: -0.5, nested: { list: [null] } });

  it.each<[string, () => string, ServerFrame]>([
    [
      "a missing document",
      () => docSnapshotText(3, "status/u1", null),
      { type: "docSnapshot", targetId: 3, path: "status/u1", doc: null },
    ],
    [
      "a document whose path and data need escaping",
      () => docSnapshotText(4, odd.path, documentText(null, odd)),
      { type: "docSnapshot", targetId: 4, path: odd.path, doc: wire(odd) },
    ],
    [
      "a first query result",
      () => querySnapshotText(5, true, [documentText("u1", odd)], []),
      { type: "querySnapshot", targetId: 5, reset: true, upserts: [wire(odd)], removes: [] },
    ],
    [
      "a change that moves documents in and out",
      () => querySnapshotText(6, false, [], ['status/"gone"', "status/left"]),
      {
        type: "querySnapshot",
        targetId: 6,
        reset: false,
        upserts: [],
        removes: ['status/"gone"', "status/left"],
      },
    ],
  ])("reads back as the frame for %s", (_name, text, frame) => {
    expect(JSON.parse(text())).toEqual(frame);
  });
});

describe("a document's text", () => {
  const privateLists = { conversations: ["u1_u2"], blockedUserIds: ["u3"], beBlockedUserIds: [] };

  it.each([
    ["the owner first", ["u1", "u2", null]],
    ["another user first", ["u2", "u1", null]],
    ["a visitor first", [null, "u1", "u2"]],
  ])("shows only the owner the private lists, with %s", (_name, readers) => {
    const profile = stored("profiles/u1", { name: "One", ...privateLists });
    const seen = new Map(readers.map((uid) => [uid, JSON.parse(documentText(uid, profile))]));
    expect(seen.get("u1").data).toEqual(profile.data);
    expect(seen.get("u2").data).toEqual({ name: "One" });
    expect(seen.get(null).data).toEqual({ name: "One" });
  });
});
