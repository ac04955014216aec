/**
 * A process of the fan-out benchmark's signed-in listeners: each a socket of its own user that
 * signs in, listens as the app's grid does, and notes when each of the writer's positions came.
 */
import type { ListenTarget } from "../protocol/socket.ts";
import { PING_INTERVAL_MS } from "../protocol/socket.ts";
import { onOrder, report } from "./app-copies.ts";
import { LeanSocket } from "./lean-socket.ts";

export interface SignedInUser {
  uid: string;
  token: string;
}

export type FanOutOrder =
  | {
      type: "listen";
      url: string;
      users: SignedInUser[];
      /** The grid's listen targets, as the app sends them. */
      grid: ListenTarget[];
      /** The document whose changes are timed. */
      watched: string;
    }
  | { type: "count" }
  | { type: "tell" };

export type FanOutReport =
  | { type: "ready" }
  | { type: "counted"; heard: number }
  /**
   * By the writer's longitude, which each write moves, the times (monotonic clock, ms) at which
   * each listener got it.
   */
  | { type: "heard"; arrivals: Map<number, number[]> };

/** How many sockets sign in at once; the backend answers each with a grid of profiles. */
const OPENING_AT_ONCE = 25;
/**
 * A change that reaches the grid holds the writer's profile alone: its longitude is found without
 * parsing the frame, which would cost these processes more than the backend spends sending it.
 */
const LONGITUDE = /"longitude":(-?[0-9.]+(?:e-?[0-9]+)?)/;

const arrivals = new Map<number, number[]>();
const sockets: LeanSocket[] = [];
let heardInAll = 0;

function heard(longitude: number): void {
  const at = Number(process.hrtime.bigint()) / 1e6;
  heardInAll++;
  const times = arrivals.get(longitude);
  if (times === undefined) arrivals.set(longitude, [at]);
  else times.push(at);
}

/** Signs in as `user`, listens, and resolves once every first snapshot arrived. */
async function openListener(
  url: string,
  user: SignedInUser,
  grid: ListenTarget[],
  watched: string,
): Promise<void> {
  const socket = await LeanSocket.open(url);
  sockets.push(socket);
  const targets: ListenTarget[] = [
    { doc: `profiles/${user.uid}` },
    { doc: `profileMetadata/${user.uid}` },
    ...grid,
  ];
  let waiting = targets.length;
  const changeOfWatched = `{"type":"querySnapshot"`;
  const watchedPath = `"path":${JSON.stringify(watched)}`;
  const onChange = (text: string) => {
    if (!text.startsWith(changeOfWatched) || !text.includes(watchedPath)) return;
    const longitude = LONGITUDE.exec(text)?.[1];
    if (longitude !== undefined) heard(Number(longitude));
  };
  await new Promise<void>((resolve, reject) => {
    const answered = () => {
      if (--waiting > 0) return;
      socket.onText = onChange;
      resolve();
    };
    socket.onText = (text) => {
      const frame = JSON.parse(text);
      if (frame.type === "authResult") {
        if (frame.uid !== user.uid) reject(new Error(`${user.uid} was not signed in`));
        targets.forEach((target, index) => {
          socket.send(JSON.stringify({ type: "listen", targetId: index + 1, target }));
        });
      } else if (frame.type === "docSnapshot" || (frame.type === "querySnapshot" && frame.reset)) {
        answered();
      } else if (frame.type === "listenError" || frame.type === "error") {
        reject(new Error(`${user.uid}: ${frame.message}`));
      }
    };
    socket.send(JSON.stringify({ type: "auth", id: 1, token: user.token }));
  });
}

async function listen(order: Extract<FanOutOrder, { type: "listen" }>): Promise<void> {
  const queue = [...order.users];
  const opener = async () => {
    for (let user = queue.shift(); user; user = queue.shift()) {
      await openListener(order.url, user, order.grid, order.watched);
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, opener));
}

// The backend drops a socket that stays silent, as the app's connection never is.
setInterval(() => {
  for (const socket of sockets) if (socket.open) socket.send('{"type":"ping"}');
}, PING_INTERVAL_MS);

onOrder(async (order: FanOutOrder) => {
  if (order.type === "listen") {
    await listen(order);
    report({ type: "ready" } satisfies FanOutReport);
  } else if (order.type === "count") {
    report({ type: "counted", heard: heardInAll } satisfies FanOutReport);
  } else {
    report({ type: "heard", arrivals } satisfies FanOutReport);
  }
});
