/**
 * A random id made on the first start of this browser install and kept in localStorage under a
 * key of its own, so clearing the preference store does not give the device a new identity.
 */
import type { DeviceIdSource } from "../device_id.ts";

export const DEVICE_ID_KEY = "kivora.device_id";
const DEVICE_ID = /^[0-9a-f]{32}$/;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export class BrowserDeviceId implements DeviceIdSource {
  private id: string | undefined;

  constructor(private readonly storage: Storage) {}

  async getDeviceId(): Promise<string> {
    this.id ??= this.storedOrNew();
    return this.id;
  }

  /** Storage that cannot be read or written still yields an id, kept for this run. */
  private storedOrNew(): string {
    try {
      const stored = this.storage.getItem(DEVICE_ID_KEY);
      if (stored !== null && DEVICE_ID.test(stored)) return stored;
    } catch {
      return randomId();
    }
    const id = randomId();
    try {
      this.storage.setItem(DEVICE_ID_KEY, id);
    } catch {
      // Without storage the next start gets another id; the backend then sees a new device.
    }
    return id;
  }
}
