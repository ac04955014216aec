/**
 * Keeps the user's position fresh around the grid: a fetch at start, one per period, and one on
 * a return to the foreground when the place is old. Shows the skeleton or the error view instead
 * of the grid while needed.
 */
import { type ReactNode, useEffect } from "react";
import { Application } from "../../global.ts";
import { type AppLifecycleState, appLifecycle } from "../../platform/lifecycle.ts";
import { LocationState } from "../../providers/location.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { remoteConfig } from "../../utils/firebase_remote_config.ts";
import { ListProfilesSkeleton } from "./list_profiles_skeleton.tsx";
import { LocationError } from "./location_error.tsx";

const MILLISECONDS_PER_MINUTE = 60_000;

/** A period below one minute counts as one, so a bad setting cannot flood the server. */
export function periodicRefreshMs(): number {
  const minutes = remoteConfig.getInt("minutesToPeriodicRefreshLocation");
  return Math.max(1, Number.isFinite(minutes) ? minutes : 1) * MILLISECONDS_PER_MINUTE;
}

/** The view's timer and lifecycle rules, apart from React so that they can be driven alone. */
export function followLocation(state: LocationState = LocationState.instance): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const startPeriodicTimer = () => {
    clearInterval(timer);
    timer = setInterval(() => {
      void state.getLatestCurrentLocation(Application.context, { showLoading: false });
    }, periodicRefreshMs());
  };
  const onLifecycle = (next: AppLifecycleState) => {
    Application.appLifecycleState = next;
    if (next !== "resumed") return;
    if (state.locationInfo === null) {
      void state.getLatestCurrentLocation(Application.context, { showLoading: true });
    } else {
      void state.checkThresholdToGetLatestCurrentLocation(Application.context);
    }
    startPeriodicTimer();
  };
  const unsubscribe = appLifecycle.subscribe(onLifecycle);
  const first = setTimeout(() => {
    void state.getLatestCurrentLocation(Application.context, { showLoading: true });
  }, 0);
  startPeriodicTimer();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
    unsubscribe();
  };
}

export function Geolocation({ children }: { children: ReactNode }) {
  const state = useNotifier(LocationState.instance);
  useEffect(() => followLocation(), []);
  if (state.isLoading && state.showLoading) return <ListProfilesSkeleton />;
  if (state.error) return <LocationError />;
  return <>{children}</>;
}
