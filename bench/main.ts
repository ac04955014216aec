/**
 * `npm run bench`: every benchmark in turn, one figure a line; those that go through the backend's
 * store run on SQLite and then on PostgreSQL, on one throwaway cluster, each line naming its
 * engine. `npm run bench -- postgres`: only those, and the fan-out across backend processes.
 */
import { benchCellQuery } from "./cell-query.ts";
import { benchChatDelivery } from "./chat-delivery.ts";
import { benchCipher } from "./cipher.ts";
import { withEngines } from "./engines.ts";
import { benchFanOut } from "./fan-out.ts";
import { benchFirstLoad } from "./first-load.ts";
import { benchFloodingSocket } from "./flooding-socket.ts";
import { benchMessageDelivery } from "./message-delivery.ts";
import { benchNearbyLoad } from "./nearby-load.ts";
import { benchOutboxDrop } from "./outbox-drop.ts";
import { benchSetProfiles } from "./set-profiles.ts";
import { benchWriteLatency } from "./write-latency.ts";

const SECTIONS = ["postgres"];
const [section, ...others] = process.argv.slice(2);
if (others.length > 0 || (section !== undefined && !SECTIONS.includes(section))) {
  console.error(`npm run bench takes no argument, or one of: ${SECTIONS.join(", ")}.`);
  process.exit(2);
}
const storeOnly = section === "postgres";

await withEngines(async (engines) => {
  await benchCellQuery(engines);
  await benchNearbyLoad(engines);
  await benchWriteLatency(engines);
  await benchMessageDelivery(engines);
  await benchChatDelivery(engines);
  await benchFloodingSocket(engines);
  if (!storeOnly) {
    benchCipher();
    benchSetProfiles();
  }
  await benchFirstLoad(engines);
  await benchOutboxDrop(engines);
  await benchFanOut(engines);
});
