/**
 * Signing in with a Google, Facebook or Apple account, and what every sign-in shares: the sign-out
 * of a session still open before it, and the move to the gate after it.
 */
import { logout } from "../firestore/profile.ts";
import { appNavigator } from "../navigator/navigator.ts";
import { appleSignInAvailability } from "../platform/apple_sign_in.ts";
import {
  type AuthCredential,
  auth,
  providerSignIn,
  type SocialProviderId,
} from "../platform/auth.ts";
import { PlatformException } from "../platform/errors.ts";
import { ShowLoadingState } from "../providers/show_loading.ts";
import { RoutePaths } from "../routes/paths.ts";
import { settings } from "../settings.ts";
import { API } from "./api.ts";
import { type LocaleContext, Localise } from "./localisation/localise.ts";
import { showErrorSnackBar } from "./snack_bars.ts";

type Context = LocaleContext | null;

const SOCIAL_PROVIDER_IDS: ReadonlySet<string> = new Set<SocialProviderId>([
  "facebook.com",
  "google.com",
  "apple.com",
]);

const USER_CANCELLED = "User cancelled";

/** Whether the signed-in account came from a provider, and so has no password to change. */
export function loggedInWithSocialAccount(): boolean {
  const first = auth.currentUser?.providerData[0];
  return first !== undefined && SOCIAL_PROVIDER_IDS.has(first.providerId);
}

/** The gate, faded in as the only screen; it loads the profile and shows home. */
export function goToAuth(_context: Context): void {
  void appNavigator.push(RoutePaths.auth, { transition: "fade", clearStack: true });
}

/** A session left open (say, without a profile yet) is closed first, without navigating. */
export async function signOutIfAlreadySignedIn(context: Context): Promise<void> {
  if (auth.currentUser !== null) await logout(context, false, false);
}

/** The dev switch shows the button on any device, so that the flow can be tried here. */
export async function isAppleSignInOffered(): Promise<boolean> {
  if (settings.showAppleSignInEverywhere) return true;
  return appleSignInAvailability.isAvailable();
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function havingError(context: Context): string {
  return Localise.get(context, "havingError");
}

/** An error without a message would show as "{}"; the general sentence says more. */
function readable(context: Context, error: unknown): unknown {
  if (error instanceof PlatformException && error.message === "" && error.details === undefined) {
    return new PlatformException(error.code, havingError(context));
  }
  return error;
}

function showFailure(context: Context, error: unknown): void {
  void API.instance.showError(context, readable(context, error), stackOf(error));
}

/** The provider's own refusal, shown as it gives it; a failure of ours goes to `showError`. */
function showProviderFailure(context: Context, error: unknown): void {
  if (!(error instanceof PlatformException)) {
    showFailure(context, error);
    return;
  }
  showErrorSnackBar(context, error.message === "" ? havingError(context) : error.message);
}

/** One provider sign-in at a time: a second tap while a provider's window is open does nothing. */
let providerFlowRunning = false;

async function oneAtATime(flow: () => Promise<void>): Promise<void> {
  if (providerFlowRunning) return;
  providerFlowRunning = true;
  try {
    await flow();
  } finally {
    providerFlowRunning = false;
  }
}

/** The overlay covers the sign-out and the chooser; a closed chooser ends without a word. */
export function signInWithGoogle(context: Context): Promise<void> {
  return oneAtATime(async () => {
    const loading = ShowLoadingState.instance;
    loading.showWFRLoading(true);
    try {
      await signOutIfAlreadySignedIn(context);
      // The sign-out of a stale session turns the overlay off as it ends.
      loading.showWFRLoading(true);
      const credential = await providerSignIn.signIn("google.com");
      if (credential === null) return;
      await auth.signInWithCredential(credential);
      goToAuth(context);
    } catch (error) {
      showFailure(context, error);
    } finally {
      loading.showWFRLoading(false);
    }
  });
}

/** Facebook and Apple: the provider's dialog first, then the overlay while the server signs in. */
function signInAfterDialog(providerId: "facebook.com" | "apple.com") {
  return (context: Context): Promise<void> =>
    oneAtATime(async () => {
      const loading = ShowLoadingState.instance;
      try {
        await signOutIfAlreadySignedIn(context);
        let credential: AuthCredential | null;
        try {
          credential = await providerSignIn.signIn(providerId);
        } catch (error) {
          showProviderFailure(context, error);
          return;
        }
        loading.showWFRLoading(true);
        if (credential === null) {
          showErrorSnackBar(context, USER_CANCELLED);
          return;
        }
        await auth.signInWithCredential(credential);
        goToAuth(context);
      } catch (error) {
        showFailure(context, error);
      } finally {
        loading.showWFRLoading(false);
      }
    });
}

export const signInWithFacebook = signInAfterDialog("facebook.com");

/** The Apple request is bound to a fresh nonce by the provider port; the backend checks it. */
export const signInWithApple = signInAfterDialog("apple.com");
