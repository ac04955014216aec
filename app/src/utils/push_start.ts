import { PlatformException } from "../platform/errors.ts";

let start: () => Promise<void> = () =>
  Promise.reject(new PlatformException("FAILED_PRECONDITION", "Push messaging is not installed."));

export function setPushStart(instance: () => Promise<void>): void {
  start = instance;
}

export function initFirebaseMessaging(): Promise<void> {
  return start();
}
