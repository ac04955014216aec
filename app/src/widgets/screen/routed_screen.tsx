/** `Screen` inside the navigator: its route as the navigator shows it, and that route's news. */
import { type ReactNode, Suspense, useMemo } from "react";
import { routeObserver } from "../../navigator/navigator.ts";
import { useRoute } from "../../navigator/navigator_view.tsx";
import { LoadingCenter } from "./loading_indicators.tsx";
import { Screen } from "./screen.tsx";
import { type ScreenRoute, ScreenRouteContext } from "./screen_route.ts";

export function RoutedScreen({ children }: { children: ReactNode }) {
  const route = useRoute();
  const screenRoute = useMemo<ScreenRoute | null>(
    () =>
      route && {
        name: route.name ?? "",
        subscribe: (aware) => {
          routeObserver.subscribe(aware, route);
          return () => routeObserver.unsubscribe(aware);
        },
      },
    [route],
  );
  return (
    <ScreenRouteContext.Provider value={screenRoute}>
      <Screen>
        {/* A screen that loads on first use shows the loading view until it is there. */}
        <Suspense fallback={<LoadingCenter />}>{children}</Suspense>
      </Screen>
    </ScreenRouteContext.Provider>
  );
}
