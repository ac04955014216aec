/**
 * Presence and push, on one process or across all that share a PostgreSQL database: there each
 * process keeps a heartbeat, its sockets' on-disconnect writes and push tokens are rows the others
 * see, and a push to a socket of another process goes to it through the database.
 */
import type { Engine } from "./engine/engine.ts";
import type { RealtimeServices } from "./http/service.ts";
import type { Sql } from "./postgres/connection.ts";
import { type HeartbeatTimes, joinProcesses } from "./postgres/process-roster.ts";
import { inMemoryDisconnectWrites } from "./presence/disconnect-writes.ts";
import { openPostgresDisconnectWrites } from "./presence/disconnect-writes-postgres.ts";
import { openPresence } from "./presence/presence.ts";
import { writeAtServerTime } from "./presence/presence-nodes.ts";
import { openPush } from "./push/push.ts";
import { singleProcessPushBus } from "./push/push-bus.ts";
import { openPostgresPushBus } from "./push/push-bus-postgres.ts";
import type { DocumentStore } from "./store/index.ts";

export interface Realtime extends RealtimeServices {
  /**
   * The others took this process for dead (it lost the database, or stood still, for too long)
   * and made its sockets' on-disconnect writes: its sockets must start over.
   */
  onTakenForDead(listener: () => void): void;
  /** After the sockets closed: this process leaves the others. */
  close(): Promise<void>;
}

export async function openRealtime(
  engine: Engine,
  store: DocumentStore,
  shared: { sql: Sql; heartbeat?: HeartbeatTimes } | null,
): Promise<Realtime> {
  const nodes = engine.presenceNodes;
  const make = writeAtServerTime(nodes);
  if (shared === null) {
    return {
      presence: openPresence(nodes, inMemoryDisconnectWrites(make)),
      push: openPush(engine.pushTokens, store, singleProcessPushBus),
      onTakenForDead: () => {},
      close: async () => {},
    };
  }
  const roster = await joinProcesses(shared.sql, shared.heartbeat);
  try {
    const writes = await openPostgresDisconnectWrites(shared.sql, roster, make);
    const bus = await openPostgresPushBus(shared.sql, roster);
    return {
      presence: openPresence(nodes, writes),
      push: openPush(engine.pushTokens, store, bus),
      onTakenForDead: (listener) => roster.onTakenForDead(listener),
      async close() {
        await bus.close();
        await roster.leave();
      },
    };
  } catch (error) {
    await roster.leave();
    throw error;
  }
}
