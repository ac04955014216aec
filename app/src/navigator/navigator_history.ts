/**
 * Ties the browser's back button to the navigator: one history entry per route above the first,
 * so back pops the top route, and the entries follow pops and cleared stacks made in the app.
 * A dialog that must be answered stays on back, and its entry is pushed again.
 * The address is left alone: a reload or a typed address starts the app again at its first route.
 */
import type { Navigator } from "./navigator.ts";

const STATE_KEY = "kivoraNavigation";

interface EntryState {
  readonly [STATE_KEY]: string;
  readonly depth: number;
}

function isEntryState(value: unknown, session: string): value is EntryState {
  if (typeof value !== "object" || value === null) return false;
  const state = value as Partial<EntryState>;
  return state[STATE_KEY] === session && Number.isInteger(state.depth) && (state.depth ?? -1) >= 0;
}

/** Binds `navigator` to the window's history; the function it returns undoes that. */
export function bindHistory(navigator: Navigator, target: Window = window): () => void {
  const history = target.history;
  // Entries left by an earlier page load read as the first route's.
  const session = `${Date.now()}-${Math.random()}`;
  const stateAt = (depth: number): EntryState => ({ [STATE_KEY]: session, depth });
  // The depth of the entry the browser shows, as last known.
  let entryDepth = 0;
  // Traversals asked of the browser whose popstate has not come yet.
  let pending = 0;
  let followingBrowser = false;

  const stackDepth = () => Math.max(navigator.routes.length - 1, 0);

  const reconcile = () => {
    if (pending > 0 || followingBrowser) return;
    const wanted = stackDepth();
    if (entryDepth > wanted) {
      pending += 1;
      history.go(wanted - entryDepth);
      return;
    }
    while (entryDepth < wanted) {
      entryDepth += 1;
      history.pushState(stateAt(entryDepth), "");
    }
  };

  const onPopState = (event: PopStateEvent) => {
    entryDepth = isEntryState(event.state, session) ? event.state.depth : 0;
    if (pending > 0) {
      pending -= 1;
      reconcile();
      return;
    }
    followingBrowser = true;
    try {
      // A route that refuses stays, and its entry comes back below.
      while (stackDepth() > entryDepth && navigator.back()) {}
    } finally {
      followingBrowser = false;
    }
    reconcile();
  };

  history.replaceState(stateAt(0), "");
  target.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(reconcile);
  reconcile();
  return () => {
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
  };
}
