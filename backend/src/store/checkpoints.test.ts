/*
 * Checks the checkpoint worker against real temporary SQLite files, by watching the size of the
 * database file. In WAL mode a commit lands in the log first, so the file grows when a checkpoint
 * copies the log into it. The tests poll for that growth, since the worker runs on its own timer
 * and reports nothing back. A third test runs a child process to see whether closing the store
 * keeps that process alive long enough.
 */
import { execFile } from "node:child_process";
import { statSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { Checkpoints } from "./checkpoints.ts";
import { useTempStore } from "./test-store.ts";

const fileBytes = (file: string) => statSync(file).size;

describe("checkpoints", () => {
  const context = useTempStore();

  it("copy commits into the database file long before the log reaches 1000 pages", async () => {
    const before = fileBytes(context.file);
    // Made before the worker has started: it must not take them for copied.
    for (let index = 0; index < 20; index++) {
      await context.store.commit([
        { op: "set", path: `c/d${index}`, data: { text: "x".repeat(4000) } },
      ]);
    }
    // Twenty texts of 4000 characters make the 80,000 bytes, far below the 1000 pages at which
    // SQLite would checkpoint by itself, so the growth has to come from the worker.
    for (let waited = 0; waited < 3000 && fileBytes(context.file) < before + 80_000; waited += 20) {
      await sleep(20);
    }
    expect(fileBytes(context.file)).toBeGreaterThanOrEqual(before + 80_000);
    expect((await context.store.getDocument("c/d19"))?.data).toEqual({ text: "x".repeat(4000) });
  });

  it("start again after the worker failed, and copy commits once it can", async () => {
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});
    const file = context.file.replace(/\.sqlite$/, "-later.sqlite");
    // The worker fails at once: its database file is not there yet.
    const checkpoints = new Checkpoints(file, 20);
    // While the file is missing the worker keeps failing, with pauses of 20, 40, 80 ms and so on.
    for (let waited = 0; waited < 3000 && failures.mock.calls.length === 0; waited += 20) {
      await sleep(20);
    }
    expect(failures).toHaveBeenCalled();
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    // Turns off this connection's own checkpoints, which could otherwise copy the rows without the
    // worker.
    db.pragma("wal_autocheckpoint = 0");
    db.exec("CREATE TABLE t (x TEXT)");
    const before = fileBytes(file);
    for (let row = 0; row < 20; row++) db.prepare("INSERT INTO t VALUES (?)").run("x".repeat(4000));
    // A worker started after this call still notices the commit: the shared counter reads 1, while
    // a new worker begins with 0 folded.
    checkpoints.committed();
    for (let waited = 0; waited < 3000 && fileBytes(file) < before + 80_000; waited += 20) {
      await sleep(20);
    }
    // Measured before the closes, because the last connection to close copies the log itself and
    // would hide a worker that did nothing.
    const copied = fileBytes(file);
    await checkpoints.close();
    db.close();
    failures.mockRestore();
    expect(copied).toBeGreaterThanOrEqual(before + 80_000);
  });

  it("keep a process alive whose last work is awaiting the store's close", async () => {
    const storeModule = new URL("./store.ts", import.meta.url).href;
    const script = [
      `const { openStore } = await import(${JSON.stringify(storeModule)});`,
      "const store = openStore(process.argv[1]);",
      'await store.commit([{ op: "set", path: "c/d", data: { n: 1 } }]);',
      "await store.close();",
      'console.log("closed");',
    ].join("\n");
    // The worker is unreferenced, so without the ref() in close() the child could run out of work
    // and exit before it prints.
    const { stdout } = await promisify(execFile)(process.execPath, [
      "--import",
      "tsx",
      "--input-type=module",
      "--eval",
      script,
      context.file.replace(/\.sqlite$/, "-child.sqlite"),
    ]);
    expect(stdout.trim()).toBe("closed");
  });
});
