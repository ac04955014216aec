import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, type EngineName } from "../engine/test-engines.ts";
import { openPostgres } from "../postgres/connection.ts";
import { createTestDatabase, dropTestDatabase } from "../postgres/test-database.ts";
import {
  FailureDelays,
  FailureThrottle,
  openSqliteThrottles,
  type ThrottleStore,
} from "./throttle.ts";
import { openPostgresThrottles } from "./throttle-postgres.ts";

const MINUTE = 60_000;
let scopes = 0;

function clock() {
  let time = Date.UTC(2030, 0, 1);
  return {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
}

const refused = { code: "ERROR_TOO_MANY_REQUESTS" };

interface OpenStore {
  store: ThrottleStore;
  /** How many keys the store keeps. */
  kept(): Promise<number>;
  close(): Promise<void>;
}

async function openStore(engine: EngineName): Promise<OpenStore> {
  if (engine === "sqlite") {
    const folder = mkdtempSync(join(tmpdir(), "kivora-throttle-"));
    const db = new Database(join(folder, "throttles.sqlite"));
    return {
      store: openSqliteThrottles(db),
      kept: async () =>
        (db.prepare("SELECT count(*) AS n FROM throttles").get() as { n: number }).n,
      async close() {
        db.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const url = await createTestDatabase();
  const sql = openPostgres(url);
  return {
    store: await openPostgresThrottles(sql),
    kept: async () =>
      (await sql<{ n: number }[]>`SELECT count(*)::int AS n FROM throttles`)[0]?.n ?? 0,
    async close() {
      await sql.end();
      await dropTestDatabase(url);
    },
  };
}

describe.each(ENGINES)("on %s", (engine) => {
  let opened: OpenStore;
  beforeAll(async () => {
    opened = await openStore(engine);
  });
  afterAll(() => opened.close());
  const store: ThrottleStore = { update: (...args) => opened.store.update(...args) };
  const keptRecords = () => opened.kept();

  describe("a failure throttle", () => {
    const throttle = (now: () => number) =>
      new FailureThrottle(store, `window-${++scopes}`, { attempts: 2, windowMs: MINUTE }, now);

    it("refuses a key at its limit until its attempts age out, counting parallel ones as they start", async () => {
      const time = clock();
      const limited = throttle(time.now);
      const outcomes = await Promise.allSettled([1, 2, 3].map(() => limited.attempt(["a"])));
      expect(outcomes.map(({ status }) => status).sort()).toEqual([
        "fulfilled",
        "fulfilled",
        "rejected",
      ]);
      time.advance(MINUTE - 1);
      await expect(limited.attempt(["a"])).rejects.toMatchObject(refused);
      time.advance(1);
      await limited.attempt(["a"]);
    });

    it("takes a success's own count back, and a refused attempt counts for no key", async () => {
      const time = clock();
      const limited = throttle(time.now);
      await limited.attempt(["a", "b"]);
      const succeeding = await limited.attempt(["a"]);
      await expect(limited.attempt(["a", "b"])).rejects.toMatchObject(refused);
      await succeeding.succeeded();
      await limited.attempt(["b", "a"]);
      await expect(limited.attempt(["b"])).rejects.toMatchObject(refused);
    });

    it("keeps nothing of keys whose attempts aged out", async () => {
      const time = clock();
      const limited = throttle(time.now);
      for (const key of ["x", "y", "z"]) await limited.attempt([key]);
      const kept = await keptRecords();
      time.advance(MINUTE + 1);
      await limited.attempt(["w"]);
      expect(await keptRecords()).toBeLessThanOrEqual(kept - 2);
    });
  });

  describe("failure delays", () => {
    const policy = { freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: MINUTE };

    it("double the wait after each failure past the free ones, up to the cap", async () => {
      const time = clock();
      const delays = new FailureDelays(store, `delays-${++scopes}`, policy, time.now);
      await delays.attempt("k");
      const waits: string[] = [];
      for (let failure = 0; failure < 4; failure++) {
        await delays.attempt("k");
        const refusal: Error = await delays.attempt("k").then(
          () => new Error("taken"),
          (error: Error) => error,
        );
        const wait = /Wait (\d+) seconds/.exec(refusal.message)?.[1] ?? refusal.message;
        waits.push(wait);
        time.advance(Number(wait) * 1000);
      }
      expect(waits).toEqual(["1", "2", "4", "4"]);
    });

    it("start afresh after a success or a quiet spell", async () => {
      const time = clock();
      const delays = new FailureDelays(store, `delays-${++scopes}`, policy, time.now);
      await delays.attempt("k");
      await (await delays.attempt("k")).succeeded();
      for (let failure = 0; failure < 2; failure++) await delays.attempt("k");
      await expect(delays.attempt("k")).rejects.toMatchObject(refused);
      time.advance(MINUTE + 1);
      await delays.attempt("k");
      await delays.attempt("k");
    });
  });
});
