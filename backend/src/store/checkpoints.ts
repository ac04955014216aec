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
/**
 * A worker that failed (on a full disk, say) is started again after this pause, doubled for each
 * failure in a row up to a minute; one that ran for a minute starts the count again.
 */
const RESTART_MS = 1_000;
const MAX_RESTART_MS = 60_000;

export class Checkpoints {
  private worker: Worker | null = null;
  /** Counts commits; the worker reads it on its own clock, even while this thread is busy. */
  private readonly commits = new Int32Array(new SharedArrayBuffer(4));
  private stopped = false;
  private exited: Promise<void> = Promise.resolve();
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private failuresInARow = 0;

  constructor(
    private readonly file: string,
    private readonly restartMs = RESTART_MS,
  ) {
    this.start();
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
      clearTimeout(this.restartTimer);
      // Awaited closing holds the process open until the worker is gone, as its caller expects.
      this.worker?.ref();
      this.worker?.postMessage("close");
    }
    return this.exited;
  }

  private start(): void {
    const worker = new Worker(new URL("./checkpoint-worker.mjs", import.meta.url), {
      workerData: { file: this.file, commits: this.commits.buffer, intervalMs: INTERVAL_MS },
      execArgv: [],
    });
    this.worker = worker;
    this.exited = new Promise((resolve) => worker.once("exit", () => resolve()));
    const startedAt = Date.now();
    worker.on("error", (error) => {
      this.worker = null;
      // A worker that fails after the store closed (its folder removed, say) misses nothing.
      if (this.stopped) return;
      if (Date.now() - startedAt >= MAX_RESTART_MS) this.failuresInARow = 0;
      const delay = Math.min(MAX_RESTART_MS, this.restartMs * 2 ** this.failuresInARow);
      this.failuresInARow++;
      console.error(`The checkpoint worker failed; it starts again in ${delay} ms:`, error);
      this.restartTimer = setTimeout(() => {
        if (!this.stopped) this.start();
      }, delay);
      this.restartTimer.unref();
    });
    // After the listener, which would hold the process open otherwise.
    worker.unref();
  }
}
