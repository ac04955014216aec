/**
 * `npm run bench`: every benchmark in turn, one figure a line; those that go through the backend's
 * store run on SQLite and then on PostgreSQL, on one throwaway cluster, each line naming its
 * engine. `npm run bench -- grid-fan-out first-load` runs only the benchmarks named;
 * `npm run bench -- postgres` those that go through the store, and the fan-out across processes.
 */
import { benchCellQuery } from "./cell-query.ts";
import { benchChatDelivery } from "./chat-delivery.ts";
import { benchCipher } from "./cipher.ts";
import { type BenchEngine, withEngines } from "./engines.ts";
import { benchFanOut } from "./fan-out.ts";
import { benchFirstLoad } from "./first-load.ts";
import { benchFloodingSocket } from "./flooding-socket.ts";
import { benchGridFanOut } from "./grid-fan-out.ts";
import { benchMessageDelivery } from "./message-delivery.ts";
import { benchNearbyLoad } from "./nearby-load.ts";
import { benchOutboxDrop } from "./outbox-drop.ts";
import { benchSetProfiles } from "./set-profiles.ts";
import { benchWriteLatency } from "./write-latency.ts";

type Bench = (engines: BenchEngine[]) => Promise<void>;

/** In the order they run; those that go through the store first. */
const STORE_BENCHES: Record<string, Bench> = {
  "cell-query": benchCellQuery,
  "nearby-load": benchNearbyLoad,
  "write-latency": benchWriteLatency,
  "message-delivery": benchMessageDelivery,
  "chat-delivery": benchChatDelivery,
  "flooding-socket": benchFloodingSocket,
  "grid-fan-out": benchGridFanOut,
};
const OTHER_BENCHES: Record<string, Bench> = {
  cipher: async () => benchCipher(),
  "set-profiles": async () => benchSetProfiles(),
};
const LAST_BENCHES: Record<string, Bench> = {
  "first-load": benchFirstLoad,
  "outbox-drop": benchOutboxDrop,
  "fan-out": benchFanOut,
};
const ALL = { ...STORE_BENCHES, ...OTHER_BENCHES, ...LAST_BENCHES };
const STORE_ONLY = new Set([...Object.keys(STORE_BENCHES), ...Object.keys(LAST_BENCHES)]);

const named = process.argv.slice(2);
const unknown = named.filter((name) => name !== "postgres" && !(name in ALL));
if (unknown.length > 0) {
  const known = ["postgres", ...Object.keys(ALL)].join(", ");
  console.error(`npm run bench takes no argument, or some of: ${known}.`);
  process.exit(2);
}
const chosen = (name: string) =>
  named.length === 0 ||
  named.includes(name) ||
  (named.includes("postgres") && STORE_ONLY.has(name));

await withEngines(async (engines) => {
  for (const [name, bench] of Object.entries(ALL)) if (chosen(name)) await bench(engines);
});
