/**
 * The notifications the app raises itself, shaped after the phone's local-notification plugin:
 * set up once with the tap handler, then shown by id; a new one under an id replaces the last.
 */
import { notStarted } from "./errors.ts";

export interface LocalNotificationPermissions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

/** Hears the payload of the notification the user tapped. */
export type SelectNotificationHandler = (payload: string | null) => unknown;

export interface LocalNotifications {
  /** Asks for the permissions where the platform lets it, and takes the tap handler. */
  initialize(
    permissions: LocalNotificationPermissions,
    onSelectNotification: SelectNotificationHandler,
  ): Promise<void>;
  /** Nothing is shown while notifications are not allowed. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
}

const notConfigured = notStarted("The local notifications");

export let localNotifications: LocalNotifications = {
  initialize: notConfigured,
  show: notConfigured,
};

/** Start-up picks the implementation; tests put a recording one in its place. */
export function setLocalNotifications(instance: LocalNotifications): void {
  localNotifications = instance;
}
