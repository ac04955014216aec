import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { indexedDbKeptWrites } from "./kept_writes.ts";

const write = (n: number) => ({
  op: "set" as const,
  path: "profileMetadata/ann",
  data: { n },
  merge: false,
});

/** Puts a record into the store as an older version of the app, or a damaged disk, left it. */
async function storeRaw(browser: IDBFactory, record: unknown): Promise<void> {
  const opening = browser.open("kivora-pending-writes", 1);
  const db = await new Promise<IDBDatabase>((resolve) => {
    opening.onsuccess = () => resolve(opening.result);
  });
  const done = db.transaction("batches", "readwrite");
  done.objectStore("batches").put(record);
  await new Promise((resolve) => {
    done.oncomplete = resolve;
  });
  db.close();
}

describe("kept writes", () => {
  it("come back in the order they were made, without those the server has", async () => {
    const browser = new IDBFactory();
    const page = indexedDbKeptWrites(browser);
    page.keep({ commitId: "c2", writes: [write(2)] });
    page.keep({ commitId: "c1", writes: [write(1)] });
    page.keep({ commitId: "c3", writes: [write(3)] });
    page.forget("c1");

    await vi.waitFor(async () => {
      expect(await indexedDbKeptWrites(browser).load()).toEqual([
        { commitId: "c2", writes: [write(2)] },
        { commitId: "c3", writes: [write(3)] },
      ]);
    });
  });

  it("leave out and drop what cannot be read, and lose none of the rest", async () => {
    const browser = new IDBFactory();
    const page = indexedDbKeptWrites(browser);
    page.keep({ commitId: "good", writes: [write(1)] });
    await vi.waitFor(async () => expect(await page.load()).toHaveLength(1));
    await storeRaw(browser, { commitId: "no-writes", seq: 1 });
    await storeRaw(browser, { commitId: "bad-path", seq: 2, writes: [{ op: "set", path: "x" }] });

    const later = indexedDbKeptWrites(browser);
    expect(await later.load()).toEqual([{ commitId: "good", writes: [write(1)] }]);
    await vi.waitFor(async () => expect(await indexedDbKeptWrites(browser).load()).toHaveLength(1));
  });

  it("leave a page that cannot keep them working, for its own life", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const refusing = {
      open: () => {
        throw new DOMException("The storage is full.", "QuotaExceededError");
      },
    } as unknown as IDBFactory;
    const page = indexedDbKeptWrites(refusing);
    page.keep({ commitId: "c1", writes: [write(1)] });
    expect(await page.load()).toEqual([]);
    warned.mockRestore();
  });
});
