/** The task bookkeeping every background-fetch implementation shares: ids, callback, finishing. */
import type { BackgroundFetchCallback } from "./background_tasks.ts";
import { PlatformException } from "./errors.ts";

export class FetchTasks {
  private onFetch: BackgroundFetchCallback | null = null;
  private readonly unfinished = new Map<string, () => void>();
  private count = 0;

  get configured(): boolean {
    return this.onFetch !== null;
  }

  take(onFetch: BackgroundFetchCallback): void {
    this.onFetch = onFetch;
  }

  /** Settles when the callback finishes the task, or fails with the callback's own failure. */
  run(): Promise<void> {
    const onFetch = this.onFetch;
    if (onFetch === null) {
      return Promise.reject(
        new PlatformException("FAILED_PRECONDITION", "The background fetch is not configured."),
      );
    }
    const taskId = `fetch-${++this.count}`;
    return new Promise<void>((resolve, reject) => {
      this.unfinished.set(taskId, resolve);
      Promise.resolve()
        .then(() => onFetch(taskId))
        .catch((error: unknown) => {
          this.unfinished.delete(taskId);
          reject(error);
        });
    });
  }

  finish(taskId: string): void {
    this.unfinished.get(taskId)?.();
    this.unfinished.delete(taskId);
  }
}
