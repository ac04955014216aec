/**
 * The sign-in gate at "/": after a short logo page it waits for the sign-in state, loads the
 * signed-in user's profile, and fades in the home screen as the only screen.
 */
import { useEffect } from "react";
import { subscribeProfile } from "../../firestore/profile.ts";
import { Application } from "../../global.ts";
import { appNavigator, type Navigator } from "../../navigator/navigator.ts";
import { useNavigator } from "../../navigator/navigator_view.tsx";
import { auth } from "../../platform/auth.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { reportError } from "../../utils/sentry.ts";
import { Logo } from "../../widgets/screen/logo.tsx";
import "./auth.css";

export const GATE_DELAY_MS = 500;

/**
 * Sign-in events are handled one after the other, and only the first navigates: a second event
 * would otherwise stack a second home screen over the first.
 */
export function startGate(navigator: Navigator): () => void {
  const loading = ShowLoadingState.instance;
  let unsubscribe: (() => void) | null = null;
  let handling: Promise<void> = Promise.resolve();
  let done = false;

  const handle = async () => {
    if (done) return;
    try {
      await subscribeProfile(Application.context);
    } catch (error) {
      void reportError(error, error instanceof Error ? error.stack : undefined);
    }
    if (done) return;
    done = true;
    void navigator.push(RoutePaths.home, { transition: "fade", clearStack: true });
    loading.showAuthLoading(false);
  };

  const timer = setTimeout(() => {
    HomeTabState.instance.changeTabIndex(0);
    loading.showAuthLoading(true);
    unsubscribe = auth.onAuthStateChanged(() => {
      handling = handling.then(handle);
    });
  }, GATE_DELAY_MS);

  return () => {
    clearTimeout(timer);
    unsubscribe?.();
    if (unsubscribe && !done) loading.showAuthLoading(false);
    done = true;
  };
}

export function Auth() {
  const navigator = useNavigator() ?? appNavigator;
  useEffect(() => startGate(navigator), [navigator]);
  return (
    <main className="kiv-gate">
      <Logo />
    </main>
  );
}
