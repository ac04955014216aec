import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openPostgresDisconnectWrites } from "../presence/disconnect-writes-postgres.ts";
import type { PresenceState } from "../presence/status-node.ts";
import { openPostgres, type Sql } from "./connection.ts";
import { type HeartbeatTimes, joinProcesses, type ProcessRoster } from "./process-roster.ts";
import { createTestDatabase, dropTestDatabase } from "./test-database.ts";

const FAST: HeartbeatTimes = { intervalMs: 50, deadAfterMs: 1_000 };

let url: string;
let sql: Sql;
const rosters: ProcessRoster[] = [];

beforeAll(async () => {
  url = await createTestDatabase();
  sql = openPostgres(url);
});

// A process left beating sweeps on its own, and would take over the next test's dead ones.
afterEach(async () => {
  await Promise.all(rosters.splice(0).map((roster) => roster.leave()));
});

afterAll(async () => {
  await sql.end();
  await dropTestDatabase(url);
});

/** A live process that records the on-disconnect writes it makes. */
async function liveProcess(made: [string, PresenceState][] = []) {
  const roster = await joinProcesses(sql, FAST);
  rosters.push(roster);
  const writes = await openPostgresDisconnectWrites(sql, roster, async (path, state) => {
    made.push([path, state]);
  });
  return { roster, writes, made };
}

/** What a process killed long ago left in the database, all at once for the sweeps to see. */
async function deadProcess(id: string, writes: [number, string][]): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`INSERT INTO processes (id, beat_at) VALUES (${id}, now() - interval '1 hour')`;
    for (const [socket, path] of writes) {
      await tx`INSERT INTO disconnect_writes (process_id, socket_id, path, state)
        VALUES (${id}, ${socket}, ${path}, 'offline')`;
    }
  });
}

const rowsOf = async (id: string) =>
  (await sql`SELECT 1 FROM disconnect_writes WHERE process_id = ${id}`).length +
  (await sql`SELECT 1 FROM processes WHERE id = ${id}`).length;

describe("processes on one database", () => {
  it("claim a dead process once, however many sweep at the same time", async () => {
    const made: [string, PresenceState][] = [];
    const [a, b] = await Promise.all([liveProcess(made), liveProcess(made)]);
    await deadProcess("dead-1", [
      [1, "/status/u1"],
      [2, "/status/u2"],
      [3, "/status/u2"],
    ]);
    await Promise.all([a.roster.sweep(), b.roster.sweep(), a.roster.sweep(), b.roster.sweep()]);
    expect(made.sort()).toEqual([
      ["/status/u1", "offline"],
      ["/status/u2", "offline"],
    ]);
    expect(await rowsOf("dead-1")).toBe(0);
  });

  it("leave a path that a live socket will write on its own disconnect", async () => {
    const { roster, writes, made } = await liveProcess();
    await writes.keep(7, "/status/u3", "offline");
    await deadProcess("dead-2", [
      [1, "/status/u3"],
      [2, "/status/u4"],
    ]);
    await roster.sweep();
    expect(made).toEqual([["/status/u4", "offline"]]);
    expect(await rowsOf("dead-2")).toBe(0);
  });

  it("keep a process that beats, which hears it when the others take it over all the same", async () => {
    const { roster: taker } = await liveProcess();
    const { roster, writes } = await liveProcess();
    await writes.keep(1, "/status/u5", "offline");
    await new Promise((resolve) => setTimeout(resolve, 1.5 * FAST.deadAfterMs));
    await taker.sweep();
    expect(await rowsOf(roster.id)).toBe(2);

    const taken = new Promise<void>((resolve) => roster.onTakenForDead(resolve));
    // What a taker leaves, without the race of a sweep against the process's next beat.
    await sql`DELETE FROM processes WHERE id = ${roster.id}`;
    await taken;
    expect(await rowsOf(roster.id)).toBe(1);
  });
});
