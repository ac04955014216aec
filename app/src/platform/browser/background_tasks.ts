/**
 * The background fetch of a browser tab: a page cannot be woken once it is closed, so the task
 * runs while the app is open: when configured, on a timer of the fetch interval, and when the
 * page is shown again after the interval has passed since the last run, as the app's lifecycle
 * and preference store tell at that moment.
 */
import {
  type BackgroundFetchCallback,
  type BackgroundFetchConfig,
  BackgroundFetchStatus,
  type BackgroundTasks,
} from "../background_tasks.ts";
import { FetchTasks } from "../fetch_tasks.ts";
import { appLifecycle } from "../lifecycle.ts";
import { preferences } from "../preferences.ts";

/** When the last task started, in milliseconds since the epoch. */
export const LAST_FETCH_KEY = "lastBackgroundFetch";

export class BrowserBackgroundTasks implements BackgroundTasks {
  private readonly tasks = new FetchTasks();
  private intervalMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopFollowing: (() => void) | null = null;

  async configure(
    config: BackgroundFetchConfig,
    onFetch: BackgroundFetchCallback,
  ): Promise<BackgroundFetchStatus> {
    this.tasks.take(onFetch);
    this.intervalMs = config.minimumFetchInterval * 60_000;
    this.stopFollowing?.();
    this.stopFollowing = appLifecycle.subscribe((state) => {
      if (state === "resumed" && this.isDue()) this.runUnawaited();
    });
    this.runUnawaited();
    return BackgroundFetchStatus.available;
  }

  finish(taskId: string): void {
    this.tasks.finish(taskId);
  }

  trigger(): Promise<void> {
    return this.run();
  }

  private run(): Promise<void> {
    if (!this.tasks.configured) return this.tasks.run();
    preferences.setInt(LAST_FETCH_KEY, Date.now()).catch(() => {});
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.runUnawaited(), this.intervalMs);
    return this.tasks.run();
  }

  private runUnawaited(): void {
    this.run().catch((error: unknown) => console.warn("A background fetch failed.", error));
  }

  /** A time that is unreadable or ahead of the clock counts as no run at all. */
  private isDue(): boolean {
    let last: number | null;
    try {
      last = preferences.getInt(LAST_FETCH_KEY);
    } catch {
      last = null;
    }
    const elapsed = Date.now() - (last ?? Number.NEGATIVE_INFINITY);
    return elapsed < 0 || elapsed >= this.intervalMs;
  }
}
