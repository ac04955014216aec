/**
 * A process holding several users' phones, run by the chat delivery benchmark; it answers the
 * parent's orders over IPC. Phones load only after the module hooks are in place.
 */
import { importCopy, onOrder, report } from "./app-copies.ts";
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

const PHONE_MODULE = new URL("./chat-phone.ts", import.meta.url);

// The chat scrolls after the next frame, which a phone draws every 16 ms; here no list is attached.
globalThis.requestAnimationFrame ??= (draw) =>
  setTimeout(() => draw(performance.now()), 16) as unknown as number;

const phones = new Map<string, Phone>();
const sendings: Promise<void>[] = [];

function tell(message: PhonesReport): void {
  report(message);
}

async function start({ users, baseUrl, cipherPrefix }: PhonesOrder & { type: "start" }) {
  for (const user of users) {
    const { startPhone } = await importCopy<PhoneModule>(PHONE_MODULE, user.uid);
    const onArrival = (tempMessageId: string, at: bigint) =>
      tell({ type: "arrived", recipient: user.uid, tempMessageId, at });
    phones.set(user.uid, await startPhone({ user, baseUrl, cipherPrefix, onArrival }));
  }
  tell({ type: "ready" });
}

async function finish(): Promise<void> {
  await Promise.all(sendings);
  const tallies = [...phones.values()].map((phone) => phone.tally());
  for (const phone of phones.values()) phone.close();
  tell({ type: "finished", tallies });
}

onOrder((order: PhonesOrder) => {
  if (order.type === "start") void start(order);
  else if (order.type === "finish") void finish();
  else {
    const phone = phones.get(order.uid);
    if (phone === undefined) return;
    const { tempMessageId, sentAt, sending } = phone.send(order.text);
    sendings.push(sending);
    tell({ type: "sent", uid: order.uid, tempMessageId, sentAt });
  }
});
