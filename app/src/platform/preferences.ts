/**
 * The key-value preference store, shaped after SharedPreferences: reads are synchronous from
 * memory, and a write has changed memory before it returns, so read-modify-write callers never
 * see an older value. `clear()` removes the app's own keys only.
 */
import { notStarted } from "./errors.ts";

export interface SharedPreferences {
  /** Null when absent; a value of another type fails with "INVALID_ARGUMENT". */
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  /** Memory is updated at once; the promise settles when the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const notConfigured = notStarted("The preference store");

export let preferences: SharedPreferences = {
  getString: notConfigured,
  getInt: notConfigured,
  getBool: notConfigured,
  getStringList: notConfigured,
  containsKey: notConfigured,
  setString: notConfigured,
  setInt: notConfigured,
  setBool: notConfigured,
  setStringList: notConfigured,
  remove: notConfigured,
  clear: notConfigured,
};

/** Start-up opens the store; tests put a fake or an in-memory one in its place. */
export function setPreferences(instance: SharedPreferences): void {
  preferences = instance;
}
