/**
 * The sign-out sequence every sign-out goes through. The subscriptions layer installs it; until
 * it has, a sign-out fails with a clear error.
 */
import { PlatformException } from "../platform/errors.ts";
import type { LocaleContext } from "../utils/localisation/localise.ts";

export type SignOut = (
  context: LocaleContext | null,
  goToAuth: boolean,
  showLoading: boolean,
) => Promise<void>;

let signOut: SignOut = () =>
  Promise.reject(new PlatformException("FAILED_PRECONDITION", "Sign-out is not installed."));

export function setSignOut(sequence: SignOut): void {
  signOut = sequence;
}

export function logout(
  context: LocaleContext | null,
  goToAuth: boolean,
  showLoading: boolean,
): Promise<void> {
  return signOut(context, goToAuth, showLoading);
}
