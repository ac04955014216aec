/**
 * What Remote Config keeps between starts, in localStorage under a key of its own (apart from the
 * preference store, whose `clear()` must not touch it): the defaults, the active values, values
 * fetched but not yet activated, and when the last fetch succeeded.
 */
export const REMOTE_CONFIG_KEY = "kivora.remote_config";

export type ConfigValues = Record<string, string>;

export interface ConfigCache {
  defaults: ConfigValues;
  active: ConfigValues;
  fetched: ConfigValues | null;
  /** Milliseconds since the epoch; null before the first successful fetch. */
  fetchedAt: number | null;
}

function emptyCache(): ConfigCache {
  return { defaults: {}, active: {}, fetched: null, fetchedAt: null };
}

export function isConfigValues(value: unknown): value is ConfigValues {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

/** A cache that cannot be read counts as none: the app then runs on the defaults it sets. */
export function loadCache(storage: Storage): ConfigCache {
  let stored: Partial<ConfigCache>;
  try {
    stored = JSON.parse(storage.getItem(REMOTE_CONFIG_KEY) ?? "{}") ?? {};
  } catch {
    return emptyCache();
  }
  const { defaults, active, fetched, fetchedAt } = stored;
  const isValid =
    isConfigValues(defaults) &&
    isConfigValues(active) &&
    (fetched === null || isConfigValues(fetched)) &&
    (fetchedAt === null || (typeof fetchedAt === "number" && Number.isSafeInteger(fetchedAt)));
  return isValid ? { defaults, active, fetched, fetchedAt } : emptyCache();
}

/** Keeping the cache is best effort: a full or blocked storage leaves it for this run only. */
export function saveCache(storage: Storage, cache: ConfigCache): void {
  try {
    storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify(cache));
  } catch {
    // The values stay in force in memory until the next start.
  }
}
