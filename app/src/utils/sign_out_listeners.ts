/**
 * What parts of the app forget at sign-out. A cache kept above the sign-out code (a screen's)
 * registers here, so that signing out needs to know none of them.
 */

export type SignOutListener = () => void;

/** Told once the signed-in state is cleared. */
const listeners = new Set<SignOutListener>();
/** Told as a sign-out begins, before it waits for the server. */
const startListeners = new Set<SignOutListener>();

function register(set: Set<SignOutListener>, listener: SignOutListener): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** Every listener runs; one that fails goes to `onFailure` and stops none of the others. */
function tell(set: Set<SignOutListener>, onFailure: (error: unknown) => void): void {
  for (const listener of [...set]) {
    try {
      listener();
    } catch (error) {
      onFailure(error);
    }
  }
}

/** Returns the call that takes the listener off the list again. */
export function addSignOutListener(listener: SignOutListener): () => void {
  return register(listeners, listener);
}

/** For work that must not start once a sign-out is under way, such as a prompt about to open. */
export function addSignOutStartListener(listener: SignOutListener): () => void {
  return register(startListeners, listener);
}

export function notifySignOut(onFailure: (error: unknown) => void): void {
  tell(listeners, onFailure);
}

export function notifySignOutStarted(onFailure: (error: unknown) => void): void {
  tell(startListeners, onFailure);
}
