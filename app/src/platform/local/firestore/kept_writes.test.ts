/*
 * Tests the IndexedDB store for pending writes against an in-memory IndexedDB. A new `IDBFactory`
 * stands for a new browser, and a second `indexedDbKeptWrites` on the same factory for a later
 * start of the app. `keep` and `forget` return nothing to await, so the tests poll `load` until
 * the result shows.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { indexedDbKeptWrites } from "./kept_writes.ts";

/**
 * The number ends up in the data, so batches can be told apart after loading.
 */
const write = (n: number) => ({
  op: "set" as const,
  path: "profileMetadata/ann",
  data: { n },
  merge: false,
});

/** Puts a record into the store as an older version of the app, or a damaged disk, left it. */
async function storeRaw(browser: IDBFactory, record: unknown): Promise<void> {
  // Same name and version as the app uses. There is no upgrade handler here, so the app must have
  // created the store first.
  const opening = browser.open("kivora-pending-writes", 1);
  const db = await new Promise<IDBDatabase>((resolve) => {
    opening.onsuccess = () => resolve(opening.result);
  });
  const done = db.transaction("batches", "readwrite");
  done.objectStore("batches").put(record);
  // The record counts as stored once the transaction completes, not when `put` is called.
  await new Promise((resolve) => {
    done.oncomplete = resolve;
  });
  db.close();
}

describe("kept writes", () => {
  it("come back with their users in the order they were made, less those the server has", async () => {
    const browser = new IDBFactory();
    const page = indexedDbKeptWrites(browser);
    page.keep({ uid: "ann", commitId: "c2", writes: [write(2)] });
    page.keep({ uid: "ann", commitId: "c1", writes: [write(1)] });
    page.keep({ uid: "bob", commitId: "c3", writes: [write(3)] });
    page.keep({ uid: null, commitId: "c4", writes: [write(4)] });
    page.forget("c1");

    await vi.waitFor(async () => {
      expect(await indexedDbKeptWrites(browser).load()).toEqual([
        { uid: "ann", commitId: "c2", writes: [write(2)] },
        { uid: "bob", commitId: "c3", writes: [write(3)] },
        { uid: null, commitId: "c4", writes: [write(4)] },
      ]);
    });
  });

  it("leave out and drop, warned, what cannot be read or placed, and lose none of the rest", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const browser = new IDBFactory();
    const page = indexedDbKeptWrites(browser);
    page.keep({ uid: "ann", commitId: "good", writes: [write(1)] });
    // Waits until the good batch is stored, which also means the object store exists for
    // `storeRaw`.
    await vi.waitFor(async () => expect(await page.load()).toHaveLength(1));
    await storeRaw(browser, { uid: "ann", commitId: "no-writes", seq: 1 });
    await storeRaw(browser, {
      uid: "ann",
      commitId: "bad-path",
      seq: 2,
      writes: [{ op: "set", path: "x" }],
    });
    // As an older version kept it: nobody can tell whose it is.
    await storeRaw(browser, { commitId: "no-user", seq: 3, writes: [write(2)] });

    const later = indexedDbKeptWrites(browser);
    expect(await later.load()).toEqual([{ uid: "ann", commitId: "good", writes: [write(1)] }]);
    // One warning for each of the three unreadable records.
    expect(warned).toHaveBeenCalledTimes(3);
    await vi.waitFor(async () => expect(await indexedDbKeptWrites(browser).load()).toHaveLength(1));
    warned.mockRestore();
  });

  it("leave a page that cannot keep them working, for its own life", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Throws at once from `open`; the store must turn that into a warning and an empty list, not
    // an error for the caller.
    const refusing = {
      open: () => {
        throw new DOMException("The storage is full.", "QuotaExceededError");
      },
    } as unknown as IDBFactory;
    const page = indexedDbKeptWrites(refusing);
    page.keep({ uid: "ann", commitId: "c1", writes: [write(1)] });
    expect(await page.load()).toEqual([]);
    warned.mockRestore();
  });
});
