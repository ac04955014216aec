/**
 * What parts of the app forget at sign-out. A cache kept above the sign-out code (a screen's)
 * registers here, so that signing out needs to know none of them.
 */

export type SignOutListener = () => void;

const listeners = new Set<SignOutListener>();

/** Returns the call that takes the listener off the list again. */
export function addSignOutListener(listener: SignOutListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every listener runs; one that fails goes to `onFailure` and stops none of the others. */
export function notifySignOut(onFailure: (error: unknown) => void): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      onFailure(error);
    }
  }
}
