/**
 * The push port, shaped after Firebase Cloud Messaging's app-side calls: the install's token and
 * its refreshes, the three message callbacks, the permission prompt, the auto-init switch and the
 * deletion of the instance id.
 */
import { notStarted } from "./errors.ts";

export type Unsubscribe = () => void;

/** A push as it reaches the app: the notification's texts and the data map, every value text. */
export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type MessageHandler = (message: RemoteMessage) => unknown;

export interface MessagingCallbacks {
  /** A push that arrives while the app is in the foreground. */
  onMessage?: MessageHandler;
  /** The push whose notification started the app. */
  onLaunch?: MessageHandler;
  /** The push whose notification the user tapped while the app was in the background. */
  onResume?: MessageHandler;
}

export interface NotificationSettings {
  alert?: boolean;
  sound?: boolean;
  badge?: boolean;
  provisional?: boolean;
}

export interface Messaging {
  /** The install's token once known (the current one first), and again after every change. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Replaces the callbacks and starts push messaging for this install. */
  configure(callbacks: MessagingCallbacks): void;
  /** Asks the user to allow notifications; true when they are allowed. */
  requestNotificationPermissions(settings?: NotificationSettings): Promise<boolean>;
  /** Revokes the install's token; pushes stop until the next start, which gets a new token. */
  deleteInstanceID(): Promise<boolean>;
  /** Whether later starts obtain a token at once rather than at `configure`; kept per install. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
}

const notConfigured = notStarted("The push service");

export let messaging: Messaging = {
  onTokenRefresh: notConfigured,
  configure: notConfigured,
  requestNotificationPermissions: notConfigured,
  deleteInstanceID: notConfigured,
  setAutoInitEnabled: notConfigured,
};

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setMessaging(instance: Messaging): void {
  messaging = instance;
}
