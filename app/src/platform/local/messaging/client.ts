/**
 * Push messaging over the local backend's socket. The install's token is issued by the backend
 * and presented again on every (re)connect, so pushes reach this socket; a token the backend no
 * longer knows is replaced, and the new one is announced. The backend reaches open pages only, so
 * here no push ever launches the app.
 */
import type { PushMessage, ServerFrame } from "../../../../../protocol/socket.ts";
import type { Messaging, MessagingCallbacks, RemoteMessage, Unsubscribe } from "../../messaging.ts";
import type { LocalConnection } from "../connection.ts";
import { notifyAll } from "../listeners.ts";
import {
  type InstallState,
  type KeyValueStorage,
  readInstallState,
  writeInstallState,
} from "./install-state.ts";
import { browserNotifications, type SystemNotifications } from "./system-notifications.ts";

export interface LocalMessagingOptions {
  /** Defaults to the browser's localStorage. */
  storage?: KeyValueStorage;
  /** Defaults to the page's visibility and the browser's notifications. */
  notifications?: SystemNotifications;
}

function pushOf(frame: ServerFrame): RemoteMessage | null {
  if (frame.type !== "push") return null;
  const { notification, data } = (frame.message ?? {}) as Partial<PushMessage>;
  if (typeof notification !== "object" || typeof data !== "object") return null;
  return { notification, data };
}

export class LocalMessaging implements Messaging {
  private readonly storage: KeyValueStorage;
  private readonly notifications: SystemNotifications;
  private state: InstallState;
  private callbacks: MessagingCallbacks = {};
  /** Whether this install presents its token: after `configure`, or from the start with auto-init. */
  private active: boolean;
  private announced: string | null = null;
  /** Counts deletions of the instance id, so an answer to an earlier presentation is dropped. */
  private instance = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  /** Pushes that came while the page was hidden and could not be shown, for when it is seen. */
  private unseen: RemoteMessage[] = [];

  constructor(
    private readonly connection: LocalConnection,
    options: LocalMessagingOptions = {},
  ) {
    this.storage = options.storage ?? localStorage;
    this.notifications = options.notifications ?? browserNotifications();
    this.state = readInstallState(this.storage);
    this.active = this.state.autoInit;
    connection.onConnectedChange((connected) => {
      if (connected) void this.present();
    });
    connection.onFrame((frame) => {
      const message = pushOf(frame);
      if (message) this.receive(message);
    });
    this.notifications.onVisible(() => this.showUnseen());
    void this.present();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    const current = this.announced;
    if (current !== null) {
      queueMicrotask(() => {
        if (this.tokenListeners.has(listener) && this.announced === current) listener(current);
      });
    }
    return () => this.tokenListeners.delete(listener);
  }

  configure(callbacks: MessagingCallbacks): void {
    this.callbacks = callbacks;
    if (this.active) return;
    this.active = true;
    void this.present();
  }

  requestNotificationPermissions(): Promise<boolean> {
    return this.notifications.requestPermission();
  }

  async deleteInstanceID(): Promise<boolean> {
    const { token } = this.state;
    this.active = false;
    this.announced = null;
    this.unseen = [];
    this.instance++;
    this.keep({ ...this.state, token: null });
    if (token !== null) await this.connection.request({ type: "pushRevoke", token });
    return true;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.keep({ ...this.state, autoInit: enabled });
    if (enabled && !this.active) {
      this.active = true;
      await this.present();
    }
  }

  /** Binds this socket to the install's token; the answer may be a new one. */
  private async present(): Promise<void> {
    if (!this.active || !this.connection.connected) return;
    const instance = this.instance;
    let answer: ServerFrame;
    try {
      answer = await this.connection.request({ type: "pushToken", token: this.state.token });
    } catch (error) {
      // The next connect presents it again.
      console.warn("The push token could not be presented.", error);
      return;
    }
    if (answer.type !== "pushTokenResult" || instance !== this.instance) return;
    if (answer.token !== this.state.token) this.keep({ ...this.state, token: answer.token });
    this.announce(answer.token);
  }

  private announce(token: string): void {
    if (token === this.announced) return;
    this.announced = token;
    notifyAll(this.tokenListeners, (listener) => listener(token), "A push token listener");
  }

  private receive(message: RemoteMessage): void {
    if (this.notifications.isPageVisible()) {
      this.callbacks.onMessage?.(message);
      return;
    }
    const shown = this.notifications.show(message, () => this.callbacks.onResume?.(message));
    if (!shown) this.unseen.push(message);
  }

  private showUnseen(): void {
    const unseen = this.unseen;
    this.unseen = [];
    for (const message of unseen) this.callbacks.onMessage?.(message);
  }

  private keep(state: InstallState): void {
    this.state = state;
    writeInstallState(this.storage, state);
  }
}
