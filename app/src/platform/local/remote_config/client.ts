/** Remote Config over the local backend's "/config". */
import type { RemoteConfigAnswer } from "../../../../../protocol/config.ts";
import { PlatformException } from "../../errors.ts";
import {
  FETCH_EXPIRY_SECONDS,
  FETCH_TIMEOUT_MS,
  type RemoteConfigDefault,
  TextValuesRemoteConfig,
} from "../../remote_config.ts";
import { type FetchFunction, requestJson } from "../json_request.ts";
import { type ConfigCache, isConfigValues, loadCache, saveCache } from "./cache.ts";

/**
 * Holds three maps of texts in one cache object, loaded once from the given storage: defaults,
 * fetched values and active values. `fetch` fills the fetched map, `activate` moves it to the
 * active one, and `getString` reads the active map before the defaults, so fetched values stay
 * unseen until activated. The inherited typed getters parse what `getString` returns. Each method
 * that changes the cache saves it afterwards.
 */
export interface LocalRemoteConfigOptions {
  /** The backend's origin; "" for the page's own. */
  baseUrl: string;
  storage: Storage;
  fetch?: FetchFunction;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Defaults are kept as text, so 12 becomes "12" and true becomes "true", which the typed getters
 * parse back. NaN and the infinities are refused, since their texts would read as 0.
 */
function defaultText(key: string, value: RemoteConfigDefault): string {
  const isNumber = typeof value === "number" && Number.isFinite(value);
  if (typeof value !== "string" && typeof value !== "boolean" && !isNumber) {
    throw new PlatformException(
      "INVALID_ARGUMENT",
      `The default of "${key}" must be a text, a finite number or a boolean.`,
    );
  }
  return String(value);
}

export class LocalRemoteConfig extends TextValuesRemoteConfig {
  private readonly cache: ConfigCache;
  private readonly fetchFunction: FetchFunction;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly options: LocalRemoteConfigOptions) {
    super();
    this.cache = loadCache(options.storage);
    this.fetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    // Replaces the whole map. Every entry is converted before the assignment, so one refused value
    // leaves the earlier defaults in place.
    this.cache.defaults = Object.fromEntries(
      Object.entries(defaults).map(([key, value]) => [key, defaultText(key, value)]),
    );
    this.save();
  }

  async fetch(expirationSeconds = FETCH_EXPIRY_SECONDS): Promise<void> {
    const { fetchedAt } = this.cache;
    // A clock set back counts as expired, so a wrong date cannot freeze the values.
    const age = fetchedAt === null ? -1 : this.now() - fetchedAt;
    // An age of -1 (never fetched) fails the first test and asks the server. With the default
    // expiry of 43,200 seconds, an age of 43,199,999 ms returns here and 43,200,000 ms fetches; an
    // expiry of 0 fetches at any age.
    if (age >= 0 && age < expirationSeconds * 1000) return;
    const answer = await requestJson({
      fetch: this.fetchFunction,
      url: `${this.options.baseUrl}/config`,
      timeoutMs: this.timeoutMs,
    });
    const entries = (answer as Partial<RemoteConfigAnswer> | undefined)?.entries;
    // Checked before the cache is touched: an unreadable answer keeps the earlier values and time,
    // so it does not count as a fetch.
    if (!isConfigValues(entries)) {
      throw new PlatformException("INTERNAL", "The server's Remote Config answer cannot be read.");
    }
    this.cache.fetched = entries;
    this.cache.fetchedAt = this.now();
    this.save();
  }

  async activate(): Promise<boolean> {
    if (this.cache.fetched === null) return false;
    this.cache.active = this.cache.fetched;
    // Null marks the values as taken, so a second call returns false. `fetchedAt` stays, so
    // activating does not bring the next fetch forward.
    this.cache.fetched = null;
    this.save();
    return true;
  }

  getString(key: string): string {
    const { active, defaults } = this.cache;
    // Own keys only, so a key such as "toString" does not find an inherited member. An activated
    // empty text still wins over a default.
    if (Object.hasOwn(active, key)) return active[key] as string;
    return Object.hasOwn(defaults, key) ? (defaults[key] as string) : "";
  }

  private save(): void {
    saveCache(this.options.storage, this.cache);
  }
}
