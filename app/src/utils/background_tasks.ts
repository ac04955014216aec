import { PlatformException } from "../platform/errors.ts";

let start: () => Promise<void> = () =>
  Promise.reject(
    new PlatformException("FAILED_PRECONDITION", "The background check is not installed."),
  );

export function setBackgroundTasks(instance: () => Promise<void>): void {
  start = instance;
}

export function configBackgroundTasks(): Promise<void> {
  return start();
}
