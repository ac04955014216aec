/** A background fetch that runs only when a test triggers it, and records its configuration. */
import {
  type BackgroundFetchCallback,
  type BackgroundFetchConfig,
  BackgroundFetchStatus,
  type BackgroundTasks,
} from "../background_tasks.ts";
import { FetchTasks } from "../fetch_tasks.ts";

/**
 * Hands the callback given to `configure` to a `FetchTasks` object, which `trigger` runs on demand
 * in place of a system schedule. Configurations and finished task ids are kept in call order for a
 * test to read.
 */
export class RecordingBackgroundTasks implements BackgroundTasks {
  readonly configurations: BackgroundFetchConfig[] = [];
  readonly finished: string[] = [];
  private readonly tasks = new FetchTasks();

  async configure(
    config: BackgroundFetchConfig,
    onFetch: BackgroundFetchCallback,
  ): Promise<BackgroundFetchStatus> {
    this.configurations.push(config);
    this.tasks.take(onFetch);
    return BackgroundFetchStatus.available;
  }

  finish(taskId: string): void {
    // Recorded before it is passed on, so the id is listed even if `FetchTasks` throws.
    this.finished.push(taskId);
    this.tasks.finish(taskId);
  }

  trigger(): Promise<void> {
    return this.tasks.run();
  }
}
