/** `npm run bench`: every benchmark in turn, one figure a line. */
import { benchCellQuery } from "./cell-query.ts";
import { benchChatDelivery } from "./chat-delivery.ts";
import { benchCipher } from "./cipher.ts";
import { benchFirstLoad } from "./first-load.ts";
import { benchFloodingSocket } from "./flooding-socket.ts";
import { benchMessageDelivery } from "./message-delivery.ts";
import { benchNearbyLoad } from "./nearby-load.ts";
import { benchOutboxDrop } from "./outbox-drop.ts";
import { benchSetProfiles } from "./set-profiles.ts";
import { benchWriteLatency } from "./write-latency.ts";

await benchCellQuery();
await benchNearbyLoad();
await benchWriteLatency();
await benchMessageDelivery();
await benchChatDelivery();
await benchFloodingSocket();
benchCipher();
benchSetProfiles();
await benchFirstLoad();
await benchOutboxDrop();
