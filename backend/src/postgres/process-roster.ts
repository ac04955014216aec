/**
 * The backend processes that share one database. Each keeps a heartbeat row; the live ones take
 * over what a process left behind once its heartbeat has stopped for `deadAfterMs`, whether it
 * died or lost the database for that long. Times are the database's, so hosts' clocks may differ.
 */
import { randomBytes } from "node:crypto";
import type { Sql, Transaction } from "./connection.ts";
import { ensureSchema } from "./schema.ts";

export interface HeartbeatTimes {
  intervalMs: number;
  /** A process whose heartbeat is older than this is taken for dead. */
  deadAfterMs: number;
}

/**
 * Five missed beats: a process is not taken for dead over one slow query or a short pause, and
 * its users are shown offline within 12 seconds of its death (10 s plus a sweep's interval).
 */
export const HEARTBEAT_TIMES: HeartbeatTimes = { intervalMs: 2_000, deadAfterMs: 10_000 };

/** What a dead process left: handled in the transaction that claims it, before its rows go. */
export type TakeOver = (tx: Transaction, dead: readonly string[]) => Promise<void>;

export interface ProcessRoster {
  readonly id: string;
  readonly times: HeartbeatTimes;
  /** Adds what is done with the dead processes a sweep claims. */
  onTakeOver(takeOver: TakeOver): void;
  /** This process was taken for dead: what it held in the database is gone. */
  onTakenForDead(listener: () => void): void;
  /** Claims the processes whose heartbeat stopped, each by one taker only, and takes them over. */
  sweep(): Promise<void>;
  /** Stops the heartbeat and leaves: the rows of this process go with its own. */
  leave(): Promise<void>;
}

/** Tables that name a process reference this one with ON DELETE CASCADE. */
export const PROCESSES_TABLE = `CREATE TABLE IF NOT EXISTS processes (
  id TEXT PRIMARY KEY,
  beat_at TIMESTAMPTZ NOT NULL
)`;

/** The leading columns of a row that one socket of a process holds: it goes with the process. */
export const SOCKET_ROW_COLUMNS = `process_id TEXT NOT NULL REFERENCES processes (id) ON DELETE CASCADE,
  socket_id BIGINT NOT NULL`;

/** Whether the process of a row is alive: its heartbeat is younger than the bound. */
export const isAlive = (sql: Sql | Transaction, times: HeartbeatTimes) =>
  sql`processes.beat_at > now() - ${times.deadAfterMs} * interval '1 millisecond'`;

export async function joinProcesses(
  sql: Sql,
  times: HeartbeatTimes = HEARTBEAT_TIMES,
): Promise<ProcessRoster> {
  const id = randomBytes(8).toString("hex");
  await ensureSchema(sql, PROCESSES_TABLE);
  const register = () => sql`INSERT INTO processes (id, beat_at) VALUES (${id}, now())`;
  await register();

  const takeOvers: TakeOver[] = [];
  const takenForDead: (() => void)[] = [];
  let failing = false;

  const beat = async () => {
    const updated = await sql`UPDATE processes SET beat_at = now() WHERE id = ${id}`;
    if (updated.count > 0) return;
    await register();
    for (const listener of takenForDead) listener();
  };

  const sweep = () =>
    sql.begin(async (tx) => {
      const rows = await tx<{ id: string }[]>`
        SELECT id FROM processes
        WHERE id <> ${id} AND NOT (${isAlive(tx, times)})
        FOR UPDATE SKIP LOCKED`;
      const dead = rows.map((row) => row.id);
      if (dead.length === 0) return;
      for (const takeOver of takeOvers) await takeOver(tx, dead);
      await tx`DELETE FROM processes WHERE id IN ${tx(dead)}`;
    });

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = (async () => {
      try {
        await beat();
        await sweep();
        if (failing) console.error("The process heartbeat reaches the database again.");
        failing = false;
      } catch (error) {
        if (!failing) console.error("The process heartbeat failed:", error);
        failing = true;
      }
      if (timer !== undefined) schedule();
    })();
  };
  const schedule = () => {
    timer = setTimeout(tick, times.intervalMs);
    timer.unref();
  };
  schedule();

  return {
    id,
    times,
    onTakeOver: (takeOver) => takeOvers.push(takeOver),
    onTakenForDead: (listener) => takenForDead.push(listener),
    sweep,
    async leave() {
      clearTimeout(timer);
      timer = undefined;
      await running;
      await sql`DELETE FROM processes WHERE id = ${id}`;
    },
  };
}
