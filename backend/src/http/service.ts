/** What every HTTP service of the backend is and what it is given. */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Engine } from "../engine/engine.ts";
import type { Presence } from "../presence/presence.ts";
import type { Push } from "../push/push.ts";
import type { Secrets } from "../settings.ts";
import type { DocumentStore } from "../store/index.ts";

export interface BackendContext extends Secrets {
  dataDir: string;
  store: DocumentStore;
  /** Every other piece of state. */
  engine: Engine;
}

/** The socket's presence and push, which HTTP services use too (account deletion, sendPush). */
export interface RealtimeServices {
  presence: Presence;
  push: Push;
}

/** One HTTP service: it answers every request under its prefix. */
export interface HttpService {
  prefix: string;
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void>;
}
