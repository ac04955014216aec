/*
 * Checks `LocalRemoteConfig` against a real test backend, and against small stub servers for the
 * failures. `setOverrides` changes what the backend serves, and `openConfig` builds a client whose
 * clock and request count the test controls. Fetched values take effect only on activation, so a
 * test that reads a server value sets it, fetches, activates and then reads. Clients given the
 * same storage see each other's saved cache, which is how restarts and later failures are played.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withTestServer } from "../../../../../backend/src/documents/test-client.ts";
import { MemoryStorage } from "../../browser/memory_storage.ts";
import { appTestsEngine } from "../firestore/contract-fixture.ts";
import type { FetchFunction } from "../json_request.ts";
import { REMOTE_CONFIG_KEY } from "./cache.ts";
import { LocalRemoteConfig } from "./client.ts";

const HOUR_MS = 3_600_000;
/**
 * These are numbers, a boolean and a string, while the cache holds strings only, so the typed
 * getters have to convert them back.
 */
const DEFAULTS = {
  nearbyDistance2: 300,
  activeDays: 30,
  showOnlineStatus: false,
  announcementData: '{"show":false,"message":"","messageVI":"","type":0,"link":""}',
};

const backend = withTestServer({ engine: appTestsEngine() });

async function setOverrides(entries: Record<string, string | number | boolean>): Promise<void> {
  const response = await fetch(`${backend.server.url}/dev/config`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ entries }),
  });
  // A refused write fails here and not later as a puzzling wrong value.
  expect(response.status).toBe(200);
}

/** A Remote Config on the real backend with a clock the test moves, counting its requests. */
function openConfig(storage = new MemoryStorage(), baseUrl = backend.server.url) {
  // Time stands still unless a test moves `now`, so the age of the cached values is exact to the
  // millisecond.
  const clock = { now: 1_700_000_000_000, requests: 0 };
  const counting: FetchFunction = (input, init) => {
    // Counted before the request goes out, so one that fails would count too.
    clock.requests++;
    return fetch(input, init);
  };
  const config = new LocalRemoteConfig({
    baseUrl,
    storage,
    fetch: counting,
    now: () => clock.now,
    timeoutMs: 200,
  });
  return { config, clock, storage };
}

describe("Remote Config", () => {
  it("reads the defaults until fetched values are activated, then the server's", async () => {
    await setOverrides({ activeDays: "7", showOnlineStatus: "true" });
    const { config } = openConfig();
    await config.setDefaults(DEFAULTS);
    expect(config.getDouble("nearbyDistance2")).toBe(300);
    await config.fetch();
    // The server's 7 has been fetched but not activated, so the default of 30 still holds.
    expect(config.getInt("activeDays")).toBe(30);
    expect(await config.activate()).toBe(true);
    // The first activation used up the fetched values, so the second has nothing to apply and says
    // false.
    expect(await config.activate()).toBe(false);
    expect([config.getInt("activeDays"), config.getBool("showOnlineStatus")]).toEqual([7, true]);
    expect(config.getString("announcementData")).toBe(DEFAULTS.announcementData);
    // A key with neither a default nor a server value reads as its type's zero value instead of
    // throwing.
    expect([
      config.getInt("unknown"),
      config.getDouble("unknown"),
      config.getBool("unknown"),
      config.getString("unknown"),
    ]).toEqual([0, 0, false, ""]);
  });

  it("asks the server again only when its values are 12 hours old, or the clock went back", async () => {
    await setOverrides({ activeDays: "1" });
    const { config, clock } = openConfig();
    await config.fetch();
    await config.activate();
    await setOverrides({ activeDays: "2" });
    // One millisecond short of 12 hours, the fetch makes no request: the count stays 1, nothing
    // waits to be activated, and the old value 1 remains.
    clock.now += 12 * HOUR_MS - 1;
    await config.fetch();
    expect([clock.requests, await config.activate(), config.getInt("activeDays")]).toEqual([
      1,
      false,
      1,
    ]);
    // At exactly 12 hours the values count as old, so a second request goes out and brings the 2.
    clock.now += 1;
    await config.fetch();
    expect([clock.requests, await config.activate(), config.getInt("activeDays")]).toEqual([
      2,
      true,
      2,
    ]);
    // A maximum age of 0 forces the third request. The clock then goes back an hour, which puts
    // that fetch in the future, and the next call makes the fourth.
    await config.fetch(0);
    clock.now -= HOUR_MS;
    await config.fetch();
    expect(clock.requests).toBe(4);
  });

  it("keeps defaults and activated values across a restart, without the network", async () => {
    await setOverrides({ activeDays: "5" });
    const { config, storage } = openConfig();
    await config.setDefaults(DEFAULTS);
    await config.fetch();
    await config.activate();
    // Any use of the network would fail, so both values read below must come from the storage.
    const offline: FetchFunction = () => Promise.reject(new TypeError("offline"));
    const restarted = new LocalRemoteConfig({ baseUrl: "", storage, fetch: offline });
    expect([restarted.getInt("activeDays"), restarted.getDouble("nearbyDistance2")]).toEqual([
      5, 300,
    ]);
  });

  it("starts empty from a cache that cannot be read", () => {
    const storage = new MemoryStorage();
    // Valid JSON of the wrong shape: a number where strings are required, and an array for
    // `active`. The whole cache is dropped, so `activeDays` reads 0 and not 3.
    storage.setItem(REMOTE_CONFIG_KEY, '{"defaults": {"activeDays": 3}, "active": []}');
    expect(openConfig(storage).config.getInt("activeDays")).toBe(0);
  });
});

describe("a Remote Config fetch that fails", () => {
  let stub: Server;
  let stubUrl = "";
  let closedUrl = "";

  beforeAll(async () => {
    stub = createServer((request, response) => {
      // The body "oops" comes with status 200 but is not JSON, which leads to "INTERNAL".
      if (request.url?.startsWith("/garbage")) response.end("oops");
      // Anything else is never answered.
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", resolve));
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    // Opening a server and closing it again yields a port where nothing listens, so a connection
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    // The requests left hanging keep their connections open, and `close` waits for those, so they
    // are cut first.
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
  });

  // The addresses are functions because the table is built before `beforeAll` has filled in the
  // variables.
  it.each<[string, () => string, string | number]>([
    ["times out", () => `${stubUrl}/hang`, "DEADLINE_EXCEEDED"],
    ["cannot reach the server", () => closedUrl, -1004],
    ["gets an answer it cannot read", () => `${stubUrl}/garbage`, "INTERNAL"],
  ])(
    "%s: fails with its code, keeps the values, and tries again next time",
    async (_case, url, code) => {
      await setOverrides({ activeDays: "4" });
      const { config, clock, storage } = openConfig();
      await config.setDefaults(DEFAULTS);
      await config.fetch();
      await config.activate();
      // This makes the cached values old enough that the failing client must ask the server
      // instead of relying on them.
      clock.now += 12 * HOUR_MS;
      // Built only now, because it loads the cache, with the activated 4 in it, from the shared
      // storage.
      const failing = new LocalRemoteConfig({
        baseUrl: url(),
        storage,
        now: () => clock.now,
        timeoutMs: 100,
      });
      await expect(failing.fetch()).rejects.toMatchObject({ name: "PlatformException", code });
      expect([await failing.activate(), failing.getInt("activeDays")]).toEqual([false, 4]);
      // The clock has not moved, so a second rejection shows that a failed fetch does not count as
      // a fresh one.
      await expect(failing.fetch()).rejects.toMatchObject({ code });
    },
  );
});

describe("the typed reads of a server value", () => {
  // Each row holds the text, then its int, double and bool readings. An int must be written as a
  // whole number: "12.5" gives 0, not 12, and so does "1e3". 9007199254740993 lies above the
  // largest safe integer, 9007199254740991, so its int is 0 while its double rounds to
  // 9007199254740992.
  const cases: [string, number, number, boolean][] = [
    ["42", 42, 42, false],
    [" 7 ", 7, 7, false],
    ["-3", -3, -3, false],
    ["+8", 8, 8, false],
    ["12.5", 0, 12.5, false],
    ["1e3", 0, 1000, false],
    [".5", 0, 0.5, false],
    ["0x10", 0, 0, false],
    ["12abc", 0, 0, false],
    ["", 0, 0, false],
    ["1", 1, 1, true],
    ["0", 0, 0, false],
    ["true", 0, 0, true],
    ["TRUE", 0, 0, true],
    ["yes", 0, 0, false],
    ["9007199254740993", 0, 9007199254740992, false],
    ["Infinity", 0, 0, false],
    ["1e400", 0, 0, false],
    ["NaN", 0, 0, false],
  ];
  let config: LocalRemoteConfig;

  beforeAll(async () => {
    config = openConfig().config;
    // Each text gets its row number as key, so one fetch serves the whole table: " 7 " is `v1`,
    // for example.
    await setOverrides(Object.fromEntries(cases.map(([text], index) => [`v${index}`, text])));
    await config.fetch();
    await config.activate();
  });

  it.each(cases.map((row, index) => [index, ...row] as const))(
    "v%i %j reads as int %d, double %d, bool %s",
    (index, text, int, double, bool) => {
      const key = `v${index}`;
      // The string reading must equal the text exactly, so " 7 " keeps its spaces although its
      // number is 7.
      expect([
        config.getString(key),
        config.getInt(key),
        config.getDouble(key),
        config.getBool(key),
      ]).toEqual([text, int, double, bool]);
    },
  );
});
