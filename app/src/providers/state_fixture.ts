import { recordCrashReports as recordReports } from "../models/test_support.ts";
/** Fakes at the ports that the state objects' tests share. */

import { MemoryStorage } from "../platform/browser/memory_storage.ts";
import { BrowserPreferences } from "../platform/browser/preferences.ts";
import { setPreferences } from "../platform/preferences.ts";
import {
  parseConfigValue,
  type RemoteConfig,
  type RemoteConfigDefault,
  setRemoteConfig,
} from "../platform/remote_config.ts";
import { REMOTE_CONFIG_DEFAULTS } from "../utils/firebase_remote_config.ts";

/** Remote Config holding the built-in defaults with `values` on top. */
export function installRemoteConfig(values: Record<string, RemoteConfigDefault> = {}): void {
  const held = { ...REMOTE_CONFIG_DEFAULTS, ...values };
  const getString = (key: string) => (Object.hasOwn(held, key) ? String(held[key]) : "");
  const config: RemoteConfig = {
    setDefaults: async () => {},
    fetch: async () => {},
    activate: async () => false,
    getString,
    getInt: (key) => parseConfigValue.int(getString(key)),
    getDouble: (key) => parseConfigValue.double(getString(key)),
    getBool: (key) => parseConfigValue.bool(getString(key)),
  };
  setRemoteConfig(config);
}

/** An empty in-memory preference store, returned for inspection. */
export function installPreferences(): BrowserPreferences {
  const store = new BrowserPreferences(new MemoryStorage());
  setPreferences(store);
  return store;
}

/** The errors sent to crash reporting from now on. */
export function recordCrashReports(): unknown[] {
  return recordReports().errors;
}
