/** The id the server tells this user's devices apart by: the install's own, never empty. */
import { deviceId } from "../platform/device_id.ts";

export function getDeviceId(): Promise<string> {
  return deviceId.getDeviceId();
}
