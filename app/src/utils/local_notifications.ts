/**
 * The notifications the app raises itself (today only the background check's): set up by each
 * home screen, and a tap opens the route its payload names.
 */

import { appNavigator } from "../navigator/navigator.ts";
import { localNotifications } from "../platform/local_notifications.ts";
import { reportError } from "./sentry.ts";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** The payload's route, pushed over the current stack; a payload that is not JSON does nothing. */
function _selectNotification(payload: string | null): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload ?? "null");
  } catch (error) {
    report(error);
    return;
  }
  const { route } = (decoded ?? {}) as { route?: unknown };
  if (typeof route !== "string" || route === "") return;
  // The promise of the pushed page's result is nobody's business here.
  void appNavigator.push(route, { transition: "slide" });
}

export function initialiseLocalNotifications(): Promise<void> {
  return localNotifications.initialize(
    { alert: true, sound: true, badge: true },
    _selectNotification,
  );
}

export function showLocalNotification(
  id: number,
  title: string,
  body: string,
  payload: string,
): Promise<void> {
  return localNotifications.show(id, title, body, payload);
}
