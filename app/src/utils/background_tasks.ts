// A browser has no periodic background fetch, so there is nothing to configure until a device
// build brings one.
let start: () => Promise<void> = async () => {};

export function setBackgroundTasks(instance: () => Promise<void>): void {
  start = instance;
}

export function configBackgroundTasks(): Promise<void> {
  return start();
}
