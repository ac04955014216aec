/**
 * The periodic background fetch, shaped after the phone's background-fetch plugin: configured
 * with its interval and the callback that gets each task's id, which the callback finishes.
 */
import { notStarted } from "./errors.ts";

export interface BackgroundFetchConfig {
  /** In minutes: runs come no more often. */
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  enableHeadless: boolean;
  requiredNetworkType: "none" | "any" | "unmetered";
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
}

export const BackgroundFetchStatus = { restricted: 0, denied: 1, available: 2 } as const;
export type BackgroundFetchStatus =
  (typeof BackgroundFetchStatus)[keyof typeof BackgroundFetchStatus];

/** Runs one task; it must call `finish` with the id it was given. */
export type BackgroundFetchCallback = (taskId: string) => unknown;

export interface BackgroundTasks {
  /** Replaces any earlier configuration and callback. */
  configure(
    config: BackgroundFetchConfig,
    onFetch: BackgroundFetchCallback,
  ): Promise<BackgroundFetchStatus>;
  finish(taskId: string): void;
  /** Runs a task now, as the schedule would; settles when the task is finished. */
  trigger(): Promise<void>;
}

const notConfigured = notStarted("The background fetch");

export let backgroundTasks: BackgroundTasks = {
  configure: notConfigured,
  finish: notConfigured,
  trigger: notConfigured,
};

/** Start-up picks the implementation; tests put a recording one in its place. */
export function setBackgroundTasks(instance: BackgroundTasks): void {
  backgroundTasks = instance;
}
