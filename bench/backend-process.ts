/**
 * A backend in a process of its own, as it runs beside the app or as one of several processes
 * over one database: it reads its settings from the environment, as `npm start` does, listens on
 * a free port, and answers the parent's orders over IPC.
 */
import { startServer } from "../backend/src/server.ts";
import { loadSettings } from "../backend/src/settings.ts";
import type { Write } from "../protocol/writes.ts";
import { seedProfiles } from "./seeded-profiles.ts";

export type BackendOrder =
  | { type: "seedProfiles"; seed: number }
  | { type: "commit"; writes: Write[] }
  | { type: "mintTokens"; uids: string[] };

export type BackendReport =
  | { type: "ready"; url: string }
  | { type: "seeded" }
  | { type: "committed" }
  | { type: "tokens"; tokens: string[] };

/** Signs-ins the backend makes at once while minting. */
const MINTING_AT_ONCE = 32;

const settings = loadSettings();
const server = await startServer({
  dataDir: settings.dataDir,
  port: 0,
  databaseUrl: settings.databaseUrl,
  socketHosts: settings.socketHosts,
});

function tell(report: BackendReport): void {
  process.send?.(report);
}

async function mintTokens(uids: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < uids.length; start += MINTING_AT_ONCE) {
    const batch = uids.slice(start, start + MINTING_AT_ONCE);
    tokens.push(...(await Promise.all(batch.map((uid) => server.mintToken(uid)))));
  }
  return tokens;
}

process.on("message", async (order: BackendOrder) => {
  if (order.type === "seedProfiles") {
    await seedProfiles((writes) => server.store.commit(writes), order.seed);
    tell({ type: "seeded" });
  } else if (order.type === "commit") {
    await server.store.commit(order.writes);
    tell({ type: "committed" });
  } else {
    tell({ type: "tokens", tokens: await mintTokens(order.uids) });
  }
});
process.once("disconnect", () => void server.close().then(() => process.exit(0)));
tell({ type: "ready", url: server.url });
