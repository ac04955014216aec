/**
 * Remote Config, shaped after Firebase's: defaults set by the app, values fetched from the server
 * and activated, read by type. Defaults and the last activated values outlive a restart.
 */
import { notStarted } from "./errors.ts";

export type RemoteConfigDefault = string | number | boolean;

/** The server is asked again only when the values held are older than this. */
export const FETCH_EXPIRY_SECONDS = 12 * 60 * 60;
export const FETCH_TIMEOUT_MS = 10_000;

export interface RemoteConfig {
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  /**
   * Fetches the server's values unless the last successful fetch is younger than the expiry;
   * fails with "DEADLINE_EXCEEDED" after the timeout, -1004 when the server cannot be reached.
   */
  fetch(expirationSeconds?: number): Promise<void>;
  /** Makes the fetched values the ones read; false when there was nothing new to activate. */
  activate(): Promise<boolean>;
  /** The activated value, else the default, else "". */
  getString(key: string): string;
  /** A whole number, else 0. */
  getInt(key: string): number;
  /** A decimal number, else 0. */
  getDouble(key: string): number;
  /** "true" (in any case) or "1", else false. */
  getBool(key: string): boolean;
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const TRUE_TEXTS = new Set(["true", "1"]);

/** The typed readings of a stored text, the same for every implementation. */
export const parseConfigValue = {
  int(text: string): number {
    const trimmed = text.trim();
    const value = INTEGER.test(trimmed) ? Number(trimmed) : 0;
    return Number.isSafeInteger(value) ? value : 0;
  },
  double(text: string): number {
    const trimmed = text.trim();
    const value = DECIMAL.test(trimmed) ? Number(trimmed) : 0;
    return Number.isFinite(value) ? value : 0;
  },
  bool(text: string): boolean {
    return TRUE_TEXTS.has(text.trim().toLowerCase());
  },
};

/** The typed getters, each read from the value's text with the fixed parse rules. */
export abstract class TextValuesRemoteConfig implements RemoteConfig {
  abstract setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  abstract fetch(expirationSeconds?: number): Promise<void>;
  abstract activate(): Promise<boolean>;
  abstract getString(key: string): string;

  getInt(key: string): number {
    return parseConfigValue.int(this.getString(key));
  }

  getDouble(key: string): number {
    return parseConfigValue.double(this.getString(key));
  }

  getBool(key: string): boolean {
    return parseConfigValue.bool(this.getString(key));
  }
}

const notConfigured = notStarted("Remote Config");

export let remoteConfig: RemoteConfig = {
  setDefaults: notConfigured,
  fetch: notConfigured,
  activate: notConfigured,
  getString: notConfigured,
  getInt: notConfigured,
  getDouble: notConfigured,
  getBool: notConfigured,
};

/** Start-up picks the implementation; tests put a fake in its place. */
export function setRemoteConfig(instance: RemoteConfig): void {
  remoteConfig = instance;
}
