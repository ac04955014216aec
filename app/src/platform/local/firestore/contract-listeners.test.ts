/*
 * Checks what listeners hear when documents change on the server. The tests seed documents, open a
 * listener, take its first snapshot as the starting point, then commit straight to the server's
 * store and await the next snapshot. `next()` hands out snapshots in order and `unread` shows
 * those not yet taken, so a test can also prove that nothing extra arrived. All tests share one
 * backend, so each works in a collection of its own, and the two list tests carry the previous ids
 * forward to replay the reported changes over them.
 */
import { describe, expect, it } from "vitest";
import type { WireMap } from "../../../../../protocol/values.ts";
import type { Write } from "../../../../../protocol/writes.ts";
import type { DocumentChange, DocumentSnapshot, QuerySnapshot } from "../../firestore.ts";
import { listen, withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/** Applies the changes in turn to the old list, checking each old index on the way. */
function replay(before: string[], changes: DocumentChange[]): string[] {
  // Works on a copy, since the splices below would otherwise alter the arrays the callers still
  // compare with.
  const list = [...before];
  for (const { doc, oldIndex, newIndex } of changes) {
    // A negative old index means the document was not in the list, a negative new one that it has
    // left. A modified document has both, so it is taken out before it is put back, and both
    // indexes count in the list as the earlier changes left it. Moving c to the front of a, d, b,
    // c removes index 3 and inserts at 0, giving c, a, d, b.
    if (oldIndex >= 0) {
      expect(list[oldIndex]).toBe(doc.id);
      list.splice(oldIndex, 1);
    }
    if (newIndex >= 0) list.splice(newIndex, 0, doc.id);
  }
  return list;
}

/** Collections the signed-in "reader" alone may read, one per test. */
const mine = (name: string) => `profileMetadata/reader/${name}`;

const set = (path: string, data: WireMap): Write => ({ op: "set", path, data });
const remove = (path: string): Write => ({ op: "delete", path });

describe("listeners", () => {
  it("hear a first snapshot for a missing document and for an empty result", async () => {
    const { firestore } = await backend.client(null);
    const doc = await listen<DocumentSnapshot>(firestore.doc("profiles/nobody")).next();
    expect([doc.exists, doc.id, doc.data(), doc.metadata.fromCache]).toEqual([
      false,
      "nobody",
      undefined,
      false,
    ]);
    // An empty result must still produce a snapshot, or a page could not tell "nothing found" from
    // "still loading".
    const query = await listen(firestore.collection("profiles").where("age", ">", 500)).next();
    expect([query.empty, query.size, query.docChanges()]).toEqual([true, 0, []]);
  });

  it("hear one snapshot per commit, with changes that turn the old list into the new", async () => {
    const c = mine("changes");
    await backend.seed({
      [`${c}/a`]: { age: 20, online: true },
      [`${c}/b`]: { age: 30, online: true },
      [`${c}/c`]: { age: 40, online: true },
    });
    const { firestore } = await backend.client("reader");
    const heard = listen(firestore.collection(c).where("online", "==", true).orderBy("age"));
    // The first snapshot has to be taken before any commit, as it is the list the first step's
    // changes apply to.
    let before = ids(await heard.next());
    // Each step gives the writes of one commit, the ids expected after it and the change types in
    // order. The steps build on each other: before the last, the list is c (10), a (20), d (25).
    // Deleting a, adding e at 5 and moving d to 50 and c to 15 gives e, c, d, with the removal
    // reported first. In the step before, b still exists but no longer matches the filter, which
    // also counts as "removed".
    const steps: [Write[], string[], DocumentChange["type"][]][] = [
      [[set(`${c}/d`, { age: 25, online: true })], ["a", "d", "b", "c"], ["added"]],
      [[set(`${c}/c`, { age: 10, online: true })], ["c", "a", "d", "b"], ["modified"]],
      [[set(`${c}/a`, { age: 20, online: true, name: "A" })], ["c", "a", "d", "b"], ["modified"]],
      [[set(`${c}/b`, { age: 30, online: false })], ["c", "a", "d"], ["removed"]],
      [
        [
          remove(`${c}/a`),
          set(`${c}/e`, { age: 5, online: true }),
          set(`${c}/d`, { age: 50, online: true }),
          set(`${c}/c`, { age: 15, online: true }),
        ],
        ["e", "c", "d"],
        ["removed", "added", "modified", "modified"],
      ],
    ];
    for (const [writes, after, types] of steps) {
      await backend.server.store.commit(writes);
      const snapshot = await heard.next();
      expect(ids(snapshot)).toEqual(after);
      expect(snapshot.docChanges().map((change) => change.type)).toEqual(types);
      expect(replay(before, snapshot.docChanges())).toEqual(after);
      before = after;
    }
    // Four writes in one commit must not have caused a second snapshot.
    expect(heard.unread).toEqual([]);
  });

  it("keep a limit's window: an entering document pushes the last out, a leaving one pulls the next in", async () => {
    const c = mine("window");
    await backend.seed({
      [`${c}/a`]: { age: 20 },
      [`${c}/b`]: { age: 30 },
      [`${c}/c`]: { age: 40 },
      [`${c}/d`]: { age: 50 },
    });
    const { firestore } = await backend.client("reader");
    const heard = listen(firestore.collection(c).orderBy("age").limit(3));
    let before = ids(await heard.next());
    expect(before).toEqual(["a", "b", "c"]);
    // With a limit of three, x at 10 pushes out c. Deleting a makes room for c again, and moving b
    // to 60 puts it behind d at 50, so d enters although d itself was never written.
    const steps: [Write, string[]][] = [
      [set(`${c}/x`, { age: 10 }), ["x", "a", "b"]],
      [remove(`${c}/a`), ["x", "b", "c"]],
      [set(`${c}/b`, { age: 60 }), ["x", "c", "d"]],
    ];
    for (const [write, after] of steps) {
      await backend.server.store.commit([write]);
      const snapshot = await heard.next();
      expect(ids(snapshot)).toEqual(after);
      expect(replay(before, snapshot.docChanges())).toEqual(after);
      before = after;
    }
  });

  it("hear nothing of another collection or of a document outside their result", async () => {
    const c = mine("quiet");
    await backend.seed({ [`${c}/a`]: { online: true }, [`${c}/b`]: { online: false } });
    const { firestore } = await backend.client("reader");
    const doc = listen<DocumentSnapshot>(firestore.doc(`${c}/a`));
    const query = listen(firestore.collection(c).where("online", "==", true));
    // Both first snapshots are taken before the commits, so whatever comes next was caused by one
    // of them.
    await Promise.all([doc.next(), query.next()]);

    await backend.seed({ [`${mine("other")}/a`]: { online: true } });
    await backend.seed({ [`${c}/b`]: { online: false, name: "B" } });
    await backend.seed({ [`${c}/c`]: { online: false } });
    await backend.seed({ [`${c}/a`]: { online: true, name: "A" } });

    // The last commit is the first one either listener hears of.
    expect((await doc.next()).get("name")).toBe("A");
    expect((await query.next()).docs.map((d) => d.get("name"))).toEqual(["A"]);
    expect([doc.unread, query.unread]).toEqual([[], []]);
  });

  it("hear a document change and its deletion", async () => {
    const path = `${mine("watched")}/a`;
    await backend.seed({ [path]: { n: 1 } });
    const { firestore } = await backend.client("reader");
    const heard = listen<DocumentSnapshot>(firestore.doc(path));
    expect((await heard.next()).data()).toEqual({ n: 1 });
    await backend.seed({ [path]: { n: 2 } });
    expect((await heard.next()).data()).toEqual({ n: 2 });
    await backend.server.store.commit([remove(path)]);
    // A deletion reaches the listener as an ordinary snapshot, not as an error.
    expect((await heard.next()).exists).toBe(false);
  });
});
