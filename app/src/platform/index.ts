/**
 * Start-up: picks the implementation of each port. The local backend serves the app, so every
 * service sits on the page's own origin unless told otherwise; crash reports go to Sentry instead
 * when a DSN is given.
 */
import { setPackageInfo } from "./app_info.ts";
import { setAuth, setProviderSignIn } from "./auth.ts";
import { setBackgroundTasks } from "./background_tasks.ts";
import { setAppBadge } from "./badge.ts";
import { BuildPackageInfo } from "./browser/app_info.ts";
import { BrowserBackgroundTasks } from "./browser/background_tasks.ts";
import { BrowserBadge } from "./browser/badge.ts";
import { CapacitorClipboard } from "./browser/clipboard.ts";
import { BrowserDeviceId } from "./browser/device_id.ts";
import { BrowserHttpClient } from "./browser/http.ts";
import { BrowserImageCompressor, BrowserImagePicker } from "./browser/image_picker.ts";
import { BrowserLocalNotifications } from "./browser/local_notifications.ts";
import { StandInPlacePicker } from "./browser/place_picker.tsx";
import { BrowserPositions } from "./browser/position.ts";
import { BrowserPreferences } from "./browser/preferences.ts";
import { BrowserInAppReview } from "./browser/review.ts";
import { BrowserUrlOpener } from "./browser/url_opener.ts";
import { setClipboard } from "./clipboard.ts";
import { type CrashReporter, reportUncaughtErrors, setCrashReporter } from "./crash_reports.ts";
import { setDatabase } from "./database.ts";
import { setDeviceId } from "./device_id.ts";
import { setFirestore } from "./firestore.ts";
import { setFunctions } from "./functions.ts";
import { setGeocoding } from "./geocoding.ts";
import { setHttp } from "./http.ts";
import { setImageCompressor, setImagePicker } from "./image_picker.ts";
import { LocalAuth } from "./local/auth/local-auth.ts";
import { LocalProviderSignIn } from "./local/auth/provider-sign-in.ts";
import { LocalConnection, type SocketConstructor } from "./local/connection.ts";
import { LocalCrashReporter } from "./local/crash_reports/client.ts";
import { LocalDatabase } from "./local/database/client.ts";
import { LocalFirestore } from "./local/firestore/client.ts";
import { indexedDbKeptWrites } from "./local/firestore/kept_writes.ts";
import { LocalFunctions } from "./local/functions/client.ts";
import { LocalGeocoding } from "./local/geocoding/client.ts";
import { LocalMessaging } from "./local/messaging/client.ts";
import { followAppConfig } from "./local/remote_config/app_config.ts";
import { LocalRemoteConfig } from "./local/remote_config/client.ts";
import { LocalFileStorage } from "./local/storage/client.ts";
import { setLocalNotifications } from "./local_notifications.ts";
import { setMessaging } from "./messaging.ts";
import { setPlacePicker } from "./place_picker.ts";
import { setPositions } from "./position.ts";
import { setPreferences } from "./preferences.ts";
import { setRemoteConfig } from "./remote_config.ts";
import { setInAppReview } from "./review.ts";
import { setStorage } from "./storage.ts";
import { setUrlOpener } from "./url_opener.ts";

export interface PlatformOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:8080"; the page's own by default. */
  origin?: string;
  WebSocket?: SocketConstructor;
  /** Where the ports keep what lasts across starts; the browser's localStorage by default. */
  storage?: Storage;
  /** Sentry's DSN for crash reports; empty: they go to the local backend. */
  crashReportDsn?: string;
  /** Takes the message-cipher prefix the backend hands to a signed-in app. */
  onCipherPrefix?: (prefix: string) => void;
  /** Takes the key of the backend's GIF stand-in, handed over with the prefix. */
  onGiphyApiKey?: (key: string) => void;
}

/** The socket to the local backend; undefined until `startPlatform` ran. */
export let connection: LocalConnection | undefined;
/** Ends the reporting of what nobody caught on the page, begun by the last start. */
let stopReportingUncaught: (() => void) | undefined;

/** The backend's socket on an origin's host: "ws(s)://<host>/ws". */
export function socketUrlFor(page: Pick<Location, "protocol" | "host">): string {
  return `${page.protocol === "https:" ? "wss" : "ws"}://${page.host}/ws`;
}

export function startPlatform(options: PlatformOptions = {}): LocalConnection {
  const origin = options.origin ?? location.origin;
  const storage = options.storage ?? localStorage;
  const baseUrl = origin;

  const auth = new LocalAuth({ baseUrl, storage });
  const getIdToken = (forceRefresh = false) => auth.getIdToken(forceRefresh);
  setAuth(auth);
  setProviderSignIn(new LocalProviderSignIn({ baseUrl }));

  connection?.close();
  const socket = new LocalConnection({
    url: socketUrlFor(new URL(origin)),
    getToken: (forceRefresh) => getIdToken(forceRefresh),
    ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
  });
  connection = socket;
  let restored = false;
  auth.onAuthStateChanged(() => {
    // The socket asks for the restored user's token itself when it connects.
    if (!restored) {
      restored = true;
      return;
    }
    // A refused token drops the socket, which then signs in afresh through getToken.
    getIdToken()
      .then((token) => socket.setToken(token))
      .catch(() => {});
  });

  const { onCipherPrefix, onGiphyApiKey } = options;
  if (onCipherPrefix || onGiphyApiKey) {
    followAppConfig({
      baseUrl,
      getIdToken,
      onAuthStateChanged: (listener) => auth.onAuthStateChanged(listener),
      onConnectedChange: (listener) => socket.onConnectedChange(listener),
      onAppConfig: ({ cipherPrefix, giphyApiKey }) => {
        onCipherPrefix?.(cipherPrefix);
        onGiphyApiKey?.(giphyApiKey);
      },
    });
  }

  setFirestore(
    new LocalFirestore(
      socket,
      auth,
      globalThis.indexedDB ? indexedDbKeptWrites(globalThis.indexedDB) : undefined,
    ),
  );
  setDatabase(new LocalDatabase(socket));
  setMessaging(new LocalMessaging(socket, { storage }));
  setFunctions(new LocalFunctions({ getIdToken, baseUrl }));
  setGeocoding(new LocalGeocoding({ baseUrl }));
  if (globalThis.XMLHttpRequest) setStorage(new LocalFileStorage({ getIdToken, baseUrl }));
  setRemoteConfig(new LocalRemoteConfig({ baseUrl, storage }));
  setPreferences(new BrowserPreferences(storage, globalThis.window));
  setDeviceId(new BrowserDeviceId(storage));
  installDeviceServices();
  setCrashReporter(
    options.crashReportDsn
      ? sentryCrashReporter(options.crashReportDsn)
      : new LocalCrashReporter({ baseUrl }),
  );
  stopReportingUncaught?.();
  if (globalThis.window) stopReportingUncaught = reportUncaughtErrors(globalThis.window);
  return socket;
}

/** The web build's device services; a native wrapper puts its own in their place after start-up. */
function installDeviceServices(): void {
  setPackageInfo(new BuildPackageInfo());
  setAppBadge(new BrowserBadge());
  setClipboard(new CapacitorClipboard());
  setImagePicker(new BrowserImagePicker());
  setImageCompressor(new BrowserImageCompressor());
  setPlacePicker(new StandInPlacePicker());
  setPositions(new BrowserPositions());
  setInAppReview(new BrowserInAppReview());
  setUrlOpener(new BrowserUrlOpener());
  setLocalNotifications(new BrowserLocalNotifications());
  setBackgroundTasks(new BrowserBackgroundTasks());
  setHttp(new BrowserHttpClient());
}

/** Sentry's SDK is fetched only when a DSN is set, so it stays out of the first load. */
function sentryCrashReporter(dsn: string): CrashReporter {
  const loaded = import("./browser/sentry_crash_reports.ts").then(
    ({ SentryCrashReporter }) => new SentryCrashReporter({ dsn }),
  );
  return {
    captureException: async (...args) => (await loaded).captureException(...args),
    captureMessage: async (...args) => (await loaded).captureMessage(...args),
    setUser: (user) => {
      loaded.then((reporter) => reporter.setUser(user)).catch(() => {});
    },
  };
}
