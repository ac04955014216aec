/*
 * Drives BrowserBackgroundTasks on a fake clock, with an app lifecycle and a preference store that
 * the tests control. A run can start from configuration, from the interval timer, from the page
 * being shown again or from a direct trigger, and each one leaves its task id in `runs`. The
 * lifecycle and the preferences are installed before each test, because the tasks read both when
 * they are configured and when they run. The expected times rest on an interval of 360 minutes
 * from BACKGROUND_FETCH_CONFIG.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKGROUND_FETCH_CONFIG } from "../../utils/background_task.ts";
import { type AppLifecycleState, setAppLifecycle } from "../lifecycle.ts";
import { setPreferences } from "../preferences.ts";
import { BrowserBackgroundTasks, LAST_FETCH_KEY } from "./background_tasks.ts";
import { MemoryStorage } from "./memory_storage.ts";
import { BrowserPreferences } from "./preferences.ts";

const MINUTE = 60_000;
const CONFIG = BACKGROUND_FETCH_CONFIG;

/**
 * Unsubscribing replaces this array with a filtered copy, so its length tells how many
 * subscriptions are still held.
 */
let listeners: ((state: AppLifecycleState) => void)[];
const pageShownAgain = () => {
  for (const listener of listeners) listener("resumed");
};

let preferences: BrowserPreferences;
let runs: string[];

/** Configured with a callback that finishes each task at once. */
async function configured(): Promise<BrowserBackgroundTasks> {
  // The callback must finish its task through the same instance that started it, which is why
  // `tasks` exists before it is configured.
  const tasks = new BrowserBackgroundTasks();
  await tasks.configure(CONFIG, (taskId) => {
    runs.push(taskId);
    tasks.finish(taskId);
  });
  return tasks;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 12) });
  listeners = [];
  setAppLifecycle({
    current: () => "resumed",
    subscribe: (listener) => {
      listeners.push(listener);
      return () => {
        listeners = listeners.filter((one) => one !== listener);
      };
    },
  });
  runs = [];
  preferences = new BrowserPreferences(new MemoryStorage());
  setPreferences(preferences);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("BrowserBackgroundTasks", () => {
  it("runs when configured and keeps the time of the run", async () => {
    await configured();
    // Advancing by 0 lets pending promise callbacks settle without moving the clock, so the stored
    // time can equal Date.now() exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual(["fetch-1"]);
    expect(preferences.getInt(LAST_FETCH_KEY)).toBe(Date.now());
  });

  it("runs again when the page is shown after the interval, not before", async () => {
    await configured();
    await vi.advanceTimersByTimeAsync(359 * MINUTE);
    pageShownAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    // Setting the system time moves the clock without firing the timer. The second run at 360
    // minutes therefore comes from the page being shown, not from the schedule.
    vi.setSystemTime(Date.now() + MINUTE);
    pageShownAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);
  });

  it("runs on a timer of the interval, counted from the last run", async () => {
    await configured();
    await vi.advanceTimersByTimeAsync(360 * MINUTE - 1);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(360 * MINUTE);
    expect(runs).toHaveLength(3);
  });

  it("keeps one schedule and one callback when configured again", async () => {
    const tasks = await configured();
    const later: string[] = [];
    await tasks.configure(CONFIG, (taskId) => {
      later.push(taskId);
      tasks.finish(taskId);
    });
    // The second configuration runs at once as fetch-2 and resets the timer, which gives fetch-3
    // after 360 minutes. A timer left over from the first would add a fourth run.
    await vi.advanceTimersByTimeAsync(360 * MINUTE);
    expect(runs).toEqual(["fetch-1"]);
    expect(later).toEqual(["fetch-2", "fetch-3"]);
    expect(listeners).toHaveLength(1);
  });

  it.each([
    ["ahead of the clock", () => preferences.setInt(LAST_FETCH_KEY, Date.now() + 60 * MINUTE)],
    ["not a number", () => preferences.setString(LAST_FETCH_KEY, "yesterday")],
  ])("counts a stored time %s as no run", async (_case, store) => {
    await configured();
    // The value is stored after configuring, since the run that configuring starts writes the same
    // key. No time has passed, so an intact stored time would give 0 elapsed and no second run.
    await store();
    pageShownAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);
  });

  it("triggers a run at once, settled when it is finished, and refuses one before configuration", async () => {
    await expect(new BrowserBackgroundTasks().trigger()).rejects.toThrow("not configured");
    const tasks = await configured();
    await tasks.trigger();
    expect(runs).toEqual(["fetch-1", "fetch-2"]);
  });
});
