/**
 * A process holding several users' phones, run by the chat delivery benchmark; it answers the
 * parent's orders over IPC. Phones load only after the module hooks are in place.
 */
import { register } from "node:module";
import type { PairedUser } from "./chat-pairs.ts";
import type { Phone, PhoneTally } from "./chat-phone.ts";

export type PhonesOrder =
  | { type: "start"; users: PairedUser[]; baseUrl: string; cipherPrefix: string }
  | { type: "send"; uid: string; text: string }
  | { type: "finish" };

export type PhonesReport =
  | { type: "ready" }
  | { type: "sent"; uid: string; tempMessageId: string; sentAt: bigint }
  | { type: "arrived"; recipient: string; tempMessageId: string; at: bigint }
  | { type: "finished"; tallies: PhoneTally[] };

type PhoneModule = typeof import("./chat-phone.ts");

register(new URL("./app-instance-hooks.mjs", import.meta.url));

// The chat scrolls after the next frame, which a phone draws every 16 ms; here no list is attached.
globalThis.requestAnimationFrame ??= (draw) =>
  setTimeout(() => draw(performance.now()), 16) as unknown as number;
// Orphaned phones would keep their sockets open.
process.once("disconnect", () => process.exit(0));

const phones = new Map<string, Phone>();
const sendings: Promise<void>[] = [];

function report(message: PhonesReport): void {
  process.send?.(message);
}

async function start({ users, baseUrl, cipherPrefix }: PhonesOrder & { type: "start" }) {
  for (const user of users) {
    const { startPhone }: PhoneModule = await import(`./chat-phone.ts?user=${user.uid}`);
    const onArrival = (tempMessageId: string, at: bigint) =>
      report({ type: "arrived", recipient: user.uid, tempMessageId, at });
    phones.set(user.uid, await startPhone({ user, baseUrl, cipherPrefix, onArrival }));
  }
  report({ type: "ready" });
}

async function finish(): Promise<void> {
  await Promise.all(sendings);
  const tallies = [...phones.values()].map((phone) => phone.tally());
  for (const phone of phones.values()) phone.close();
  report({ type: "finished", tallies });
}

process.on("message", (order: PhonesOrder) => {
  if (order.type === "start") void start(order);
  else if (order.type === "finish") void finish();
  else {
    const phone = phones.get(order.uid);
    if (phone === undefined) return;
    const { tempMessageId, sentAt, sending } = phone.send(order.text);
    sendings.push(sending);
    report({ type: "sent", uid: order.uid, tempMessageId, sentAt });
  }
});
