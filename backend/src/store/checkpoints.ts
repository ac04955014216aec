/**
 * Checkpoints of the write-ahead log on a worker thread. A checkpoint copies the log into the
 * database file and syncs it to disk: milliseconds in which the thread that commits, and every
 * socket and request it serves, would stand still. SQLite's own checkpoint on that thread (every
 * 1000 pages) stays, as it alone restarts a log that is written without pause, but the worker
 * leaves it little to copy.
 */
import { Worker } from "node:worker_threads";

/** How long the log gathers commits before the worker copies them. */
const INTERVAL_MS = 50;

export class Checkpoints {
  private readonly worker: Worker;
  /** Counts commits; the worker reads it on its own clock, even while this thread is busy. */
  private readonly commits = new Int32Array(new SharedArrayBuffer(4));
  private stopped = false;
  private readonly exited: Promise<void>;

  constructor(file: string) {
    this.worker = new Worker(new URL("./checkpoint-worker.mjs", import.meta.url), {
      workerData: { file, commits: this.commits.buffer, intervalMs: INTERVAL_MS },
      execArgv: [],
    });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("error", (error) => {
      // A worker that fails after the store closed (its folder removed, say) misses nothing.
      if (this.stopped) return;
      this.stopped = true;
      console.error("The checkpoint worker failed; commits checkpoint the log alone:", error);
    });
    // After the listener, which would hold the process open otherwise.
    this.worker.unref();
  }

  /** A commit was appended to the log. */
  committed(): void {
    Atomics.add(this.commits, 0, 1);
  }

  /**
   * Before the store's own connection closes. Resolves once the worker's connection is closed too:
   * the last connection to close removes the log files, so the folder is not settled before.
   */
  close(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      // Awaited closing holds the process open until the worker is gone, as its caller expects.
      this.worker.ref();
      this.worker.postMessage("close");
    }
    return this.exited;
  }
}
