/**
 * The provider sign-in over the backend's stand-in pages: opens the provider's page in a window
 * and polls the backend with a random state until the signed credential is there. Polling needs
 * no script on the page and no opener, so it also works where the page opens in another browser.
 * For Apple the nonce is made here and only its SHA-256 goes to the page, as with Apple itself.
 */
import {
  AppleAuthProvider,
  type AuthCredential,
  FacebookAuthProvider,
  GoogleAuthProvider,
  type ProviderSignIn,
  type SocialProviderId,
} from "../../auth.ts";
import { PlatformException } from "../../errors.ts";
import { type AuthServer, isRecord, postAuth, unreadableAnswer } from "./requests.ts";

export interface SignInWindow {
  readonly closed: boolean;
  close(): void;
}

export interface LocalProviderSignInOptions extends AuthServer {
  /** Opens the page; null when the browser blocked it. */
  openWindow?: (url: string) => SignInWindow | null;
  pollMs?: number;
  /** After this long without an answer the sign-in counts as cancelled. */
  giveUpMs?: number;
}

const PAGES: Record<SocialProviderId, string> = {
  "google.com": "google",
  "facebook.com": "facebook",
  "apple.com": "apple",
};

function randomText(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return btoa(String.fromCharCode(...values))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function openPopup(url: string): SignInWindow | null {
  return window.open(url, "kivora-sign-in", "popup,width=480,height=680");
}

function toCredential(
  providerId: SocialProviderId,
  token: string,
  rawNonce: string,
): AuthCredential {
  switch (providerId) {
    case "google.com":
      return GoogleAuthProvider.credential(token);
    case "facebook.com":
      return FacebookAuthProvider.credential(token);
    case "apple.com":
      return AppleAuthProvider.credential(token, rawNonce);
  }
}

export class LocalProviderSignIn implements ProviderSignIn {
  constructor(private readonly options: LocalProviderSignInOptions) {}

  async signIn(providerId: SocialProviderId): Promise<AuthCredential | null> {
    const { openWindow = openPopup, pollMs = 700, giveUpMs = 10 * 60_000 } = this.options;
    const state = randomText(32);
    const rawNonce = randomText(32);
    const query = new URLSearchParams({ state });
    if (providerId === "apple.com") query.set("nonce", await sha256Hex(rawNonce));
    const popup = openWindow(`${this.options.baseUrl}/auth/provider/${PAGES[providerId]}?${query}`);
    if (!popup) {
      throw new PlatformException(
        "ERROR_POPUP_BLOCKED",
        "The sign-in window could not be opened. Allow pop-ups for this site and try again.",
      );
    }
    const giveUpAt = Date.now() + giveUpMs;
    try {
      for (;;) {
        // Read before asking, so a result sent just before the window closed is still taken.
        const closed = popup.closed;
        const result = await postAuth(this.options, "provider/result", { state });
        if (isRecord(result.credential)) {
          const { token } = result.credential;
          if (typeof token !== "string") throw unreadableAnswer();
          return toCredential(providerId, token, rawNonce);
        }
        if (result.cancelled === true || closed || Date.now() >= giveUpAt) return null;
        await new Promise((resolve) => setTimeout(resolve, pollMs));
      }
    } finally {
      popup.close();
    }
  }
}
