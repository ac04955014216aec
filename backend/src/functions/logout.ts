import type { CallableFunction } from "./call.ts";
import { forgetDevice, readDeviceId } from "./push-tokens.ts";

/** {"deviceId"}: pushes for the caller no longer reach this device. */
export const logout: CallableFunction = async ({ uid, args, store, commit }) => {
  await commit(await forgetDevice(store, uid, readDeviceId(args)));
};
