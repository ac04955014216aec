/** Fakes at the ports that the state objects' tests share. */
import { recordCrashReports as recordReports } from "../models/test_support.ts";
import { MemoryStorage } from "../platform/browser/memory_storage.ts";
import { BrowserPreferences } from "../platform/browser/preferences.ts";
import { setPreferences } from "../platform/preferences.ts";
import {
  type RemoteConfigDefault,
  setRemoteConfig,
  TextValuesRemoteConfig,
} from "../platform/remote_config.ts";
import { REMOTE_CONFIG_DEFAULTS } from "../utils/firebase_remote_config.ts";

class HeldRemoteConfig extends TextValuesRemoteConfig {
  constructor(private readonly held: Record<string, RemoteConfigDefault>) {
    super();
  }

  async setDefaults(): Promise<void> {}
  async fetch(): Promise<void> {}
  async activate(): Promise<boolean> {
    return false;
  }

  getString(key: string): string {
    return Object.hasOwn(this.held, key) ? String(this.held[key]) : "";
  }
}

/** Remote Config holding the built-in defaults with `values` on top. */
export function installRemoteConfig(values: Record<string, RemoteConfigDefault> = {}): void {
  setRemoteConfig(new HeldRemoteConfig({ ...REMOTE_CONFIG_DEFAULTS, ...values }));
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
