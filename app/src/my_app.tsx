/**
 * The root view: the logo until the one-time initialisation is done, then the navigator, which
 * starts at the gate, with the bars over every screen.
 */
import { useEffect, useRef, useState } from "react";
import { resolveLocale } from "./app_locale.ts";
import { appNavigator, type Navigator } from "./navigator/navigator.ts";
import { NavigatorView } from "./navigator/navigator_view.tsx";
import { deviceLocale } from "./platform/locale.ts";
import { RoutePaths } from "./routes/paths.ts";
import { reportError } from "./utils/sentry.ts";
import { Logo } from "./widgets/screen/logo.tsx";
import { ScreenErrorBoundary } from "./widgets/screen/screen_error_boundary.tsx";
import { AppLocaleContext } from "./widgets/screen/screen_route.ts";
import { BarOverlay } from "./widgets/snack_bars/bar_overlay_view.tsx";
import "./my_app.css";

export function MyApp({
  init,
  navigator = appNavigator,
}: {
  init: () => Promise<void>;
  navigator?: Navigator;
}) {
  const [initialised, setInitialised] = useState(false);
  // Once per root, also when a development render repeats the effect.
  const started = useRef<Promise<void> | null>(null);
  useEffect(() => {
    started.current ??= init();
    let shown = true;
    // A failed start leaves the logo on screen; the failure goes to crash reporting.
    started.current.then(
      () => shown && setInitialised(true),
      (error: unknown) => reportError(error, error instanceof Error ? error.stack : undefined),
    );
    return () => {
      shown = false;
    };
  }, [init]);
  useEffect(() => {
    if (initialised && navigator.routes.length === 0) {
      void navigator.push(RoutePaths.auth, { transition: "fade", clearStack: true });
    }
  }, [initialised, navigator]);

  if (!initialised) {
    return (
      <main className="kiv-splash">
        <Logo />
      </main>
    );
  }
  return (
    <AppLocaleContext.Provider value={resolveLocale(deviceLocale.current()) ?? null}>
      <NavigatorView navigator={navigator} boundary={ScreenErrorBoundary} />
      <BarOverlay />
    </AppLocaleContext.Provider>
  );
}
