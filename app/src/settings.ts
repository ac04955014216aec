/**
 * Settings outside the app's logic, each empty unless set: in the app from Vite's `VITE_*`
 * variables at build time, under Node from the environment. A maker's link left unset opens the
 * backend's own page saying so. The message-cipher prefix is a secret and never comes from the
 * build: the backend hands it over after sign-in, and with it the key of its GIF stand-in when
 * the build names no GIF key.
 */
import { GIPHY_STAND_IN_PATH, isCipherPrefix, isGiphyApiKey } from "../../protocol/config.ts";
import { type DefaultPage, defaultPagePath } from "../../protocol/pages.ts";
import { PlatformException } from "./platform/errors.ts";

type Environment = Record<string, string | undefined>;

export interface LocalizedLink {
  en: string;
  vi: string;
}

export interface Settings {
  /** Empty: the key the backend hands over. */
  giphyApiKey: string;
  /** Empty: the backend's stand-in on the page's own host. */
  giphyBaseUrl: string;
  /** The mark shown beside the GIF picker's tabs; empty: the GIF service's own. */
  giphyAttributionUrl: string;
  bannerAdUnitIds: { android: string; ios: string };
  storeId: string;
  helpUrl: LocalizedLink;
  privacyPolicyUrl: LocalizedLink;
  termsOfServiceUrl: LocalizedLink;
  releaseNotesUrl: LocalizedLink;
  messageDeletionHelpUrl: LocalizedLink;
  /** The icon provider's site, credited on the profile tab. */
  iconsProviderUrl: string;
  mapsApiKey: string;
  /** Empty: crash reports go to the local backend. */
  crashReportDsn: string;
  /** Development switch: the Apple sign-in button on every device, not only where iOS offers it. */
  showAppleSignInEverywhere: boolean;
}

/** Addresses are http(s) only; anything else reads as unset. */
function httpUrl(value: string | undefined): string {
  if (!value) return "";
  try {
    const { protocol } = new URL(value);
    return protocol === "https:" || protocol === "http:" ? value : "";
  } catch {
    return "";
  }
}

/** `backend` is the address the app reaches its backend at; empty where there is none. */
export function readSettings(env: Environment, backend = ""): Settings {
  const fallback = (page: DefaultPage, language?: "en" | "vi") =>
    backend === "" ? "" : `${backend}${defaultPagePath(page, language)}`;
  const link = (name: string, page: DefaultPage): LocalizedLink => ({
    en: httpUrl(env[`VITE_${name}_EN`]) || fallback(page, "en"),
    vi: httpUrl(env[`VITE_${name}_VI`]) || fallback(page, "vi"),
  });
  return {
    giphyApiKey: env.VITE_GIPHY_API_KEY ?? "",
    giphyBaseUrl: httpUrl(env.VITE_GIPHY_BASE_URL),
    giphyAttributionUrl: httpUrl(env.VITE_GIPHY_ATTRIBUTION_URL),
    bannerAdUnitIds: {
      android: env.VITE_BANNER_AD_UNIT_ID_ANDROID ?? "",
      ios: env.VITE_BANNER_AD_UNIT_ID_IOS ?? "",
    },
    storeId: env.VITE_STORE_ID ?? "",
    helpUrl: link("HELP_URL", "help"),
    privacyPolicyUrl: link("PRIVACY_POLICY_URL", "privacy-policy"),
    termsOfServiceUrl: link("TERMS_OF_SERVICE_URL", "terms-of-service"),
    releaseNotesUrl: link("RELEASE_NOTES_URL", "release-notes"),
    messageDeletionHelpUrl: link("MESSAGE_DELETION_HELP_URL", "message-deletion-help"),
    iconsProviderUrl: httpUrl(env.VITE_ICONS_PROVIDER_URL) || fallback("icons"),
    mapsApiKey: env.VITE_MAPS_API_KEY ?? "",
    crashReportDsn: httpUrl(env.VITE_CRASH_REPORT_DSN),
    showAppleSignInEverywhere: env.VITE_SHOW_APPLE_SIGN_IN === "true",
  };
}

/** Vite's variables in the app (and in Vitest); plain Node has none, so its environment. */
function environment(): Environment {
  const vite = (import.meta as { env?: Environment }).env;
  if (vite) return vite;
  return typeof process === "undefined" ? {} : process.env;
}

function nodeCipherPrefix(): string | null {
  const configured = typeof process === "undefined" ? undefined : process.env.KIVORA_CIPHER_PREFIX;
  return isCipherPrefix(configured) ? configured : null;
}

export const settings: Settings = readSettings(environment(), pageOrigin());

let knownCipherPrefix: string | null = nodeCipherPrefix();

/** The prefix every client puts before the sender's uid to form a message's passphrase. */
export function cipherPrefix(): string {
  if (knownCipherPrefix === null) {
    throw new PlatformException(
      "FAILED_PRECONDITION",
      "The message cipher is not ready: the server hands it over after sign-in.",
    );
  }
  return knownCipherPrefix;
}

const cipherPrefixListeners = new Set<() => void>();

/** Hears each new cipher prefix: what was read without it reads right now. */
export function onCipherPrefixChange(listener: () => void): () => void {
  cipherPrefixListeners.add(listener);
  return () => cipherPrefixListeners.delete(listener);
}

export function setCipherPrefix(prefix: string): void {
  if (!isCipherPrefix(prefix)) {
    throw new PlatformException("INVALID_ARGUMENT", "The message cipher prefix is malformed.");
  }
  if (prefix === knownCipherPrefix) return;
  knownCipherPrefix = prefix;
  for (const listener of [...cipherPrefixListeners]) {
    try {
      listener();
    } catch (error) {
      console.error("A cipher prefix listener failed.", error);
    }
  }
}

let handedGiphyApiKey = "";

/** The GIF web service's key: the build's, else the one the backend handed over; "" before. */
export function giphyApiKey(): string {
  return settings.giphyApiKey || handedGiphyApiKey;
}

export function setGiphyApiKey(key: string): void {
  if (!isGiphyApiKey(key)) {
    throw new PlatformException("INVALID_ARGUMENT", "The GIF service key is malformed.");
  }
  handedGiphyApiKey = key;
}

/** The page's own origin: the local backend serves the app. */
function pageOrigin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1" : location.origin;
}

/** The GIF web service's address, without a trailing "/". */
export function giphyBaseUrl(): string {
  return (settings.giphyBaseUrl || `${pageOrigin()}${GIPHY_STAND_IN_PATH}`).replace(/\/+$/, "");
}

export function giphyAttributionUrl(): string {
  return settings.giphyAttributionUrl || `${giphyBaseUrl()}/attribution.gif`;
}
