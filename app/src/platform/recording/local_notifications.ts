/** Local notifications that only record what the app shows, and let a test tap one. */
import type {
  LocalNotificationPermissions,
  LocalNotifications,
  SelectNotificationHandler,
} from "../local_notifications.ts";

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  permissions: LocalNotificationPermissions | null = null;
  private onSelect: SelectNotificationHandler | null = null;

  /** With `allowed` false, the user has refused: nothing is shown. */
  constructor(private readonly allowed = true) {}

  async initialize(
    permissions: LocalNotificationPermissions,
    onSelect: SelectNotificationHandler,
  ): Promise<void> {
    this.permissions = permissions;
    this.onSelect = onSelect;
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    if (this.allowed) this.shown.push({ id, title, body, payload });
  }

  /** A tap on the notification shown last, or on one with the given payload. */
  async tap(payload = this.shown.at(-1)?.payload ?? null): Promise<void> {
    await this.onSelect?.(payload);
  }
}
