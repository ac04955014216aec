/*
 * Checks the order in which initApp runs its steps, using fakes that write to a log. The Firebase
 * fake stays pending until the test releases it, so the log shows what runs beside it and what
 * waits for it.
 */
import { describe, expect, it } from "vitest";
import { initApp, type StartUpSteps } from "./start_up.ts";

function recordedSteps(failing?: keyof StartUpSteps) {
  const log: string[] = [];
  let finishFirebase: () => void = () => {};
  const step = (name: keyof StartUpSteps) => async () => {
    log.push(`${name} started`);
    if (name === "initFirebase") await new Promise<void>((resolve) => (finishFirebase = resolve));
    // The throw comes after the wait, so a failing initFirebase rejects only once finishFirebase
    // has been called.
    if (name === failing) throw new Error(`${name} failed`);
    log.push(`${name} done`);
  };
  const steps: StartUpSteps = {
    configureRoutes: () => {
      log.push("configureRoutes");
    },
    initFirebase: step("initFirebase"),
    initRemoteConfig: step("initRemoteConfig"),
    loadFilter: step("loadFilter"),
  };
  // Wrapped in a function because finishFirebase is reassigned when the step runs; returning the
  // variable itself would hand out the initial no-op.
  return { steps, log, finishFirebase: () => finishFirebase() };
}

describe("initApp", () => {
  it("configures the routes, starts Firebase and Remote Config together, then loads the filter", async () => {
    const { steps, log, finishFirebase } = recordedSteps();
    const started = initApp(steps);
    // A timer turn lets the pending promise callbacks run first, so the log holds everything that
    // can happen before Firebase finishes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([
      "configureRoutes",
      "initFirebase started",
      "initRemoteConfig started",
      "initRemoteConfig done",
    ]);
    finishFirebase();
    await started;
    expect(log.slice(4)).toEqual(["initFirebase done", "loadFilter started", "loadFilter done"]);
  });

  it.each(["initFirebase", "loadFilter"] as const)("fails when %s fails", async (failing) => {
    const { steps, finishFirebase } = recordedSteps(failing);
    const started = initApp(steps);
    await new Promise((resolve) => setTimeout(resolve, 0));
    finishFirebase();
    await expect(started).rejects.toThrow(`${failing} failed`);
  });
});
