/**
 * Every piece of the backend's state but the documents, behind one interface with two engines:
 * SQLite files in the data folder (the default) and PostgreSQL, where any number of processes
 * share it.
 */
import type { AccountStore } from "../auth/account-store.ts";
import type { ThrottleStore } from "../auth/throttle.ts";
import type { ConfigOverrides } from "../config/overrides.ts";
import type { PresenceNodes } from "../presence/presence-nodes.ts";
import type { PushTokens } from "../push/push-tokens.ts";
import type { FileStore } from "../storage/file-store.ts";

export interface Engine {
  accounts: AccountStore;
  throttles: ThrottleStore;
  pushTokens: PushTokens;
  presenceNodes: PresenceNodes;
  files: FileStore;
  overrides: ConfigOverrides;
  close(): Promise<void>;
}
