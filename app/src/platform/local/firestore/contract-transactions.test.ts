/*
 * Runs transactions through a client made for ann and checks their results in the server's store.
 * Before each test one document is seeded and a new client is made. The tests mostly go through
 * `append`, which starts a read-then-write transaction and lets a callback act between its read
 * and its commit. Competing changes go straight into the store, past the client, so the
 * transaction can learn of them only from the server.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FieldValue, type Firestore } from "../../firestore.ts";
import { withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();
const PATH = "profileMetadata/ann";

let ann: Firestore;

beforeEach(async () => {
  // The expected lengths and lists below all count from this single entry.
  await backend.seed({ [PATH]: { cannedResponses: ["hi"] } });
  ann = (await backend.client("ann")).firestore;
});

async function storedList(): Promise<unknown> {
  // Reads past the client; a missing document gives undefined.
  return (await backend.server.store.getDocument(PATH))?.data.cannedResponses;
}

/** Appends `entry` as the canned responses do, counting the attempts. */
function append(entry: string, beforeCommit: (attempt: number) => Promise<void> | void = () => {}) {
  // Kept outside the callback, so the count survives when the transaction runs it again.
  let attempts = 0;
  const run = ann.runTransaction(async (transaction) => {
    attempts += 1;
    const ref = ann.doc(PATH);
    // A missing document or field counts as an empty list.
    const list = ((await transaction.get(ref)).get("cannedResponses") as string[]) ?? [];
    // Sits between read and write, where another commit makes the list just read stale.
    await beforeCommit(attempts);
    transaction.set(ref, { cannedResponses: [...list, entry] }, { merge: true });
    // The length before the append, which tells what the last attempt had read.
    return list.length;
  });
  // A function, because the count is still changing when this returns.
  return { run, attempts: () => attempts };
}

/** Another device's write, straight into the store. */
async function otherDeviceAdds(entry: string): Promise<void> {
  // Needs the list to exist, since spreading undefined would throw.
  await backend.server.store.commit([
    {
      op: "set",
      path: PATH,
      data: { cannedResponses: [...((await storedList()) as string[]), entry] },
      merge: true,
    },
  ]);
}

describe("transactions", () => {
  it("read from the server and commit their writes", async () => {
    const { run, attempts } = append("yo");
    expect(await run).toBe(1);
    expect(attempts()).toBe(1);
    expect(await storedList()).toEqual(["hi", "yo"]);
  });

  it("run again on fresh reads when a document read changed before the commit", async () => {
    const { run, attempts } = append("yo", async (attempt) => {
      if (attempt === 1) await otherDeviceAdds("from the tablet");
    });
    // The second attempt read "hi" and "from the tablet", hence 2.
    expect(await run).toBe(2);
    expect(attempts()).toBe(2);
    expect(await storedList()).toEqual(["hi", "from the tablet", "yo"]);
  });

  it('fail "ABORTED" with nothing written once every attempt collided', async () => {
    const { run, attempts } = append(
      "yo",
      async (attempt) => await otherDeviceAdds(`other ${attempt}`),
    );
    await expect(run).rejects.toMatchObject({ name: "PlatformException", code: "ABORTED" });
    // A collision follows each read; without a `maxAttempts` option, five attempts are made.
    expect(attempts()).toBe(5);
    expect(await storedList()).toEqual([
      "hi",
      "other 1",
      "other 2",
      "other 3",
      "other 4",
      "other 5",
    ]);
  });

  it("see a document created meanwhile as a change of one read as missing", async () => {
    await backend.server.store.commit([{ op: "delete", path: PATH }]);
    const { run, attempts } = append("yo", async (attempt) => {
      if (attempt === 1)
        await backend.server.store.commit([
          { op: "set", path: PATH, data: { cannedResponses: ["new"] } },
        ]);
    });
    // The first attempt read an empty list, the second ["new"]; a result of 0 would mean the
    // creation went unnoticed.
    expect(await run).toBe(1);
    expect(attempts()).toBe(2);
    expect(await storedList()).toEqual(["new", "yo"]);
  });

  it("end at once, writing nothing, when the function fails", async () => {
    let attempts = 0;
    const failing = ann.runTransaction(async (transaction) => {
      attempts += 1;
      // Queued before the throw, so an emptied list in the store would betray a write that got
      // out.
      transaction.set(ann.doc(PATH), { cannedResponses: [] });
      throw new Error("changed my mind");
    });
    await expect(failing).rejects.toThrow("changed my mind");
    expect(attempts).toBe(1);
    expect(await storedList()).toEqual(["hi"]);
  });

  // The rows take the client as a parameter because the table is built before `beforeEach` has
  // assigned `ann`.
  it.each([
    [
      "a read after a write",
      async (db: Firestore) =>
        db.runTransaction(async (transaction) => {
          transaction.update(db.doc(PATH), { cannedResponses: FieldValue.arrayUnion("x") });
          await transaction.get(db.doc(PATH));
        }),
      "INVALID_ARGUMENT",
    ],
    [
      "a read of another user's private document",
      async (db: Firestore) =>
        db.runTransaction(async (transaction) => {
          await transaction.get(db.doc("profileMetadata/bob"));
        }),
      "PERMISSION_DENIED",
    ],
    [
      "no attempt at all",
      async (db: Firestore) => db.runTransaction(async () => {}, { maxAttempts: 0 }),
      "INVALID_ARGUMENT",
    ],
  ])("refuse %s", async (_case, run, code) => {
    await expect(run(ann)).rejects.toMatchObject({ code });
    expect(await storedList()).toEqual(["hi"]);
  });
});
