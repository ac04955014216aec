/*
 * Runs the start-up of Remote Config and the preference store against a real test server, a closed
 * port or a fetch that never answers. Each call of `start` is one app start; passing the same
 * storage again makes it a later start of the same install. The tests then read values through the
 * shared `remoteConfig`, look at the fetched flag in the preferences, and check which errors were
 * reported.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { withTestServer } from "../../../backend/src/documents/test-client.ts";
import { setPackageInfo } from "../platform/app_info.ts";
import { MemoryStorage } from "../platform/browser/memory_storage.ts";
import { BrowserPreferences } from "../platform/browser/preferences.ts";
import { setCrashReporter } from "../platform/crash_reports.ts";
import { PlatformException } from "../platform/errors.ts";
import { appTestsEngine } from "../platform/local/firestore/contract-fixture.ts";
import { LocalRemoteConfig } from "../platform/local/remote_config/client.ts";
import { preferences } from "../platform/preferences.ts";
import { type RemoteConfig, remoteConfig } from "../platform/remote_config.ts";
import { FETCHED_CONFIG_KEY, initFirebaseRemoteConfig } from "./firebase_remote_config.ts";

const backend = withTestServer({ engine: appTestsEngine() });
let closedUrl = "";
let reports: unknown[];

beforeAll(async () => {
  // Listening on port 0 gets a free port from the system. Closing the server again leaves an
  // address where nothing answers, which serves as "offline".
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  setPackageInfo({ getPackageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }) });
});

beforeEach(async () => {
  reports = [];
  setCrashReporter({
    captureException: async (error) => {
      reports.push(error);
    },
    captureMessage: async () => {},
    setUser: () => {},
  });
  // Both values differ from the built-in 30 and false, so a reading shows whether it came from the
  // server or from the defaults.
  await setOverrides({ activeDays: "7", showOnlineStatus: "true" });
});

async function setOverrides(entries: Record<string, string>): Promise<void> {
  const response = await fetch(`${backend.server.url}/dev/config`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ entries }),
  });
  expect(response.status).toBe(200);
}

/** Reports go out without being awaited; give them a moment to arrive. */
async function reportsSoFar(): Promise<unknown[]> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  return reports;
}

/** One start of the app over the browser's storage: both stores opened afresh. */
function start(storage: Storage, options: { online?: boolean; config?: RemoteConfig } = {}) {
  const baseUrl = options.online === false ? closedUrl : backend.server.url;
  // Both openers build new objects, so only what was written to `storage` carries over from one
  // start to the next. The 200 ms limit on the whole fetch is shorter than the client's own 500
  // ms.
  return initFirebaseRemoteConfig({
    openPreferences: async () => new BrowserPreferences(storage),
    openRemoteConfig: async () =>
      options.config ?? new LocalRemoteConfig({ baseUrl, storage, timeoutMs: 500 }),
    fetchTimeoutMs: 200,
  });
}

/**
 * Reads through the live `remoteConfig` binding, so it shows whichever instance the latest start
 * installed.
 */
const readings = () => ({
  activeDays: remoteConfig.getInt("activeDays"),
  showOnlineStatus: remoteConfig.getBool("showOnlineStatus"),
  nearbyDistance2: remoteConfig.getDouble("nearbyDistance2"),
  announcementData: remoteConfig.getString("announcementData"),
});

/**
 * Written out by hand rather than taken from REMOTE_CONFIG_DEFAULTS, so a changed default has to
 * be changed here as well.
 */
const DEFAULT_READINGS = {
  activeDays: 30,
  showOnlineStatus: false,
  nearbyDistance2: 300,
  announcementData: '{"show":false,"message":"","messageVI":"","type":0,"link":""}',
};

/** A Remote Config over the same storage, 13 hours on: its values are due for a fetch. */
function dueForFetch(storage: Storage): RemoteConfig {
  const now = () => Date.now() + 13 * 3_600_000;
  return new LocalRemoteConfig({ baseUrl: closedUrl, storage, now });
}

/** A Remote Config whose fetch never answers. */
function hanging(storage: Storage): RemoteConfig {
  const config = new LocalRemoteConfig({ baseUrl: closedUrl, storage });
  // This promise never settles, so only the time limit in fetchRemoteConfig can end the wait.
  config.fetch = () => new Promise<never>(() => {});
  return config;
}

describe("the first start", () => {
  it("waits for the server's values, then marks the config fetched", async () => {
    const storage = new MemoryStorage();
    await start(storage);
    // Only the two overridden values change; the others keep their defaults.
    expect(readings()).toEqual({ ...DEFAULT_READINGS, activeDays: 7, showOnlineStatus: true });
    expect(preferences.getBool(FETCHED_CONFIG_KEY)).toBe(true);
    // A key with neither a default nor a server value reads as 0 or as empty text instead of
    // throwing.
    expect([remoteConfig.getInt("unknown"), remoteConfig.getString("unknown")]).toEqual([0, ""]);
    expect(await reportsSoFar()).toEqual([]);
  });

  it.each<[string, (storage: Storage) => Parameters<typeof start>[1], unknown[]]>([
    ["offline", () => ({ online: false }), [expect.objectContaining({ code: -1004 })]],
    // A time-out is an expected error: it is not reported.
    ["with a fetch that hangs", (storage) => ({ config: hanging(storage) }), []],
  ])("%s runs on the defaults and tries again next start", async (_case, options, reported) => {
    const storage = new MemoryStorage();
    await start(storage, options(storage));
    expect(readings()).toEqual(DEFAULT_READINGS);
    // The failed fetch skips the write of the flag. The next start therefore counts as a first
    // run, waits for the server and reads 7.
    expect(preferences.getBool(FETCHED_CONFIG_KEY)).toBeNull();
    expect(await reportsSoFar()).toEqual(reported);

    await start(storage);
    expect(readings().activeDays).toBe(7);
    expect(preferences.getBool(FETCHED_CONFIG_KEY)).toBe(true);
  });
});

describe("a later start", () => {
  it("does not wait for the network and reads the values of earlier runs", async () => {
    const storage = new MemoryStorage();
    await start(storage);
    await setOverrides({ activeDays: "9" });
    // The server now holds 9, but the flag is set, so this start leaves its hanging fetch in the
    // background and returns. The 7 comes from what the first start stored.
    await start(storage, { config: hanging(storage) });
    expect(readings().activeDays).toBe(7);
    expect(await reportsSoFar()).toEqual([]);
  });

  it("offline reads the values of earlier runs, and reports the background fetch", async () => {
    const storage = new MemoryStorage();
    await start(storage);
    await start(storage, { config: dueForFetch(storage) });
    expect(readings().activeDays).toBe(7);
    // The fetch fails after `start` has already returned, so its report has to be polled for.
    await expect.poll(() => reports).toEqual([expect.objectContaining({ code: -1004 })]);
  });

  it("reads the built-in defaults even when Remote Config lost them", async () => {
    const storage = new MemoryStorage();
    await start(storage);
    // The flag sits in the old storage while Remote Config opens on an empty one. The start does
    // not wait for a fetch, so the values can come only from the defaults installed on every
    // start.
    await start(storage, { config: hanging(new MemoryStorage()) });
    expect(readings()).toEqual(DEFAULT_READINGS);
  });

  it("after a sign-out runs as a first start, on the values fetched before", async () => {
    const storage = new MemoryStorage();
    await start(storage);
    // Removes the fetched flag but not the values Remote Config keeps in the same storage. The
    // next start waits for its fetch, and when that fails it still reads 7.
    await preferences.clear();
    await start(storage, { config: dueForFetch(storage) });
    expect(readings().activeDays).toBe(7);
    expect(preferences.getBool(FETCHED_CONFIG_KEY)).toBeNull();
    expect(await reportsSoFar()).toEqual([expect.objectContaining({ code: -1004 })]);
  });
});

describe("a store that cannot be opened", () => {
  const refused = new PlatformException("UNAVAILABLE", "Storage is blocked.");

  it("leaves the app on the defaults when Remote Config cannot open", async () => {
    const storage = new MemoryStorage();
    await initFirebaseRemoteConfig({
      openPreferences: async () => new BrowserPreferences(storage),
      openRemoteConfig: () => Promise.reject(refused),
    });
    expect(readings()).toEqual(DEFAULT_READINGS);
    // Written through the shared `preferences` and then found in this test's storage, which shows
    // that the preference store was installed although Remote Config failed.
    await preferences.setBool("opened", true);
    expect(storage.getItem("kivora.prefs.opened")).toBe("true");
    expect(await reportsSoFar()).toEqual([refused]);
  });

  it("still opens and fetches Remote Config when the preference store cannot open", async () => {
    // With no store there is no flag to read, so the start waits for the fetch as a first run
    // does, and afterwards has nowhere to write the flag.
    await initFirebaseRemoteConfig({
      openPreferences: () => Promise.reject(refused),
      openRemoteConfig: async () =>
        new LocalRemoteConfig({ baseUrl: backend.server.url, storage: new MemoryStorage() }),
    });
    expect(readings().activeDays).toBe(7);
    expect(await reportsSoFar()).toEqual([refused]);
  });

  it("reads the defaults when they cannot be installed", async () => {
    const config = new LocalRemoteConfig({
      baseUrl: backend.server.url,
      storage: new MemoryStorage(),
    });
    // The server could supply 7 here, but the failed install swaps in the defaults-only config and
    // returns before any fetch, so activeDays reads 30.
    config.setDefaults = () => Promise.reject(refused);
    await start(new MemoryStorage(), { config });
    expect(readings()).toEqual(DEFAULT_READINGS);
    expect(await reportsSoFar()).toEqual([refused]);
  });
});
