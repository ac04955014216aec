import { PlatformException } from "../platform/errors.ts";

let start: () => Promise<void> = () =>
  Promise.reject(
    new PlatformException("FAILED_PRECONDITION", "Local notifications is not installed."),
  );

export function setLocalNotifications(instance: () => Promise<void>): void {
  start = instance;
}

export function initialiseLocalNotifications(): Promise<void> {
  return start();
}
