// The local notification service comes with the background check; until then there is nothing
// to set up.
let start: () => Promise<void> = async () => {};

export function setLocalNotifications(instance: () => Promise<void>): void {
  start = instance;
}

export function initialiseLocalNotifications(): Promise<void> {
  return start();
}
