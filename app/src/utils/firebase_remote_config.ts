/**
 * Start-up of Remote Config and the preference store, and the tunable values with their built-in
 * defaults. Readers read `remoteConfig` at the moment of use, so values activated mid-run count
 * from the next read.
 */
import { PlatformException } from "../platform/errors.ts";
import { preferences, type SharedPreferences, setPreferences } from "../platform/preferences.ts";
import {
  FETCH_EXPIRY_SECONDS,
  FETCH_TIMEOUT_MS,
  type RemoteConfig,
  type RemoteConfigDefault,
  remoteConfig,
  setRemoteConfig,
  TextValuesRemoteConfig,
} from "../platform/remote_config.ts";
import { reportError } from "./sentry.ts";
import { withTimeLimit } from "./time_limit.ts";

export { remoteConfig } from "../platform/remote_config.ts";

/** True once defaults, first fetch and activation have all succeeded; unset means a first run. */
export const FETCHED_CONFIG_KEY = "kiv_fetched_config";

/** In the order they are installed. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, RemoteConfigDefault>> = {
  nearbyDistance: 10000,
  nearbyDistance2: 300,
  nearbyNumberOfProfiles: 1000,
  activeDays: 30,
  minutesToPeriodicRefreshLocation: 5,
  minutesToRefreshLocationFromBackground: 10,
  showOnlineStatus: false,
  numberOfProfilesForNewAccounts: 24,
  numberOfProfilesForLastActivity: 24,
  filterPhotosOnly: false,
  minutesToHideOnlineStatusFromLastChanged: 30,
  limitNumberOfViewedProfiles: 30,
  announcementData: JSON.stringify({ show: false, message: "", messageVI: "", type: 0, link: "" }),
  sendVideo: false,
};

/** What readers get when Remote Config cannot be opened: the built-in defaults. */
class DefaultsOnlyRemoteConfig extends TextValuesRemoteConfig {
  async setDefaults(): Promise<void> {}

  async fetch(): Promise<void> {
    throw new PlatformException("UNAVAILABLE", "Remote Config could not be opened.");
  }

  async activate(): Promise<boolean> {
    return false;
  }

  getString(key: string): string {
    return Object.hasOwn(REMOTE_CONFIG_DEFAULTS, key) ? String(REMOTE_CONFIG_DEFAULTS[key]) : "";
  }
}

export interface RemoteConfigStartup {
  openPreferences(): Promise<SharedPreferences>;
  openRemoteConfig(): Promise<RemoteConfig>;
  /** A fetch and activation that take longer fail with "DEADLINE_EXCEEDED". */
  fetchTimeoutMs?: number;
}

/** The instances start-up chose for the two ports. */
const chosenPorts: RemoteConfigStartup = {
  openPreferences: async () => preferences,
  openRemoteConfig: async () => remoteConfig,
};

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

export async function fetchRemoteConfig(
  config: RemoteConfig,
  timeoutMs = FETCH_TIMEOUT_MS,
): Promise<void> {
  await withTimeLimit(
    (async () => {
      await config.fetch(FETCH_EXPIRY_SECONDS);
      await config.activate();
    })(),
    timeoutMs,
    () => new PlatformException("DEADLINE_EXCEEDED", "Remote Config did not answer."),
  );
}

/** An opener that throws at once fails like one that rejects. */
function opening<T>(open: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(open);
}

/** A flag that cannot be read counts as unset: the start then runs as a first run. */
function fetchedBefore(store: SharedPreferences): boolean {
  try {
    return store.getBool(FETCHED_CONFIG_KEY) === true;
  } catch (error) {
    report(error);
    return false;
  }
}

/**
 * Opens both stores; never fails. The defaults are installed on every start, since not every
 * Remote Config keeps them between starts; only the first run waits for the network.
 */
export async function initFirebaseRemoteConfig(startup = chosenPorts): Promise<void> {
  const timeoutMs = startup.fetchTimeoutMs ?? FETCH_TIMEOUT_MS;
  const openedPreferences = opening(() => startup.openPreferences()).then(
    (opened) => {
      setPreferences(opened);
      return opened;
    },
    (error: unknown) => {
      report(error);
      return null;
    },
  );
  const config = await opening(() => startup.openRemoteConfig()).then(
    (opened) => {
      setRemoteConfig(opened);
      return opened;
    },
    (error: unknown) => {
      report(error);
      setRemoteConfig(new DefaultsOnlyRemoteConfig());
      return null;
    },
  );
  const store = await openedPreferences;
  if (config === null) return;

  try {
    await config.setDefaults(REMOTE_CONFIG_DEFAULTS);
  } catch (error) {
    report(error);
    setRemoteConfig(new DefaultsOnlyRemoteConfig());
    return;
  }

  if (store !== null && fetchedBefore(store)) {
    fetchRemoteConfig(config, timeoutMs).catch(report);
    return;
  }
  try {
    await fetchRemoteConfig(config, timeoutMs);
    await store?.setBool(FETCHED_CONFIG_KEY, true);
  } catch (error) {
    report(error);
  }
}
