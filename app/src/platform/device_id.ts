/** The id that tells this install apart from the user's other devices (push tokens, logout). */
import { PlatformException } from "./errors.ts";

export interface DeviceIdSource {
  /** The same text for the life of the install. */
  getDeviceId(): Promise<string>;
}

export let deviceId: DeviceIdSource = {
  getDeviceId: () =>
    Promise.reject(
      new PlatformException("FAILED_PRECONDITION", "The device id was read before start-up."),
    ),
};

/** Start-up picks the implementation; tests put a fake in its place. */
export function setDeviceId(instance: DeviceIdSource): void {
  deviceId = instance;
}
