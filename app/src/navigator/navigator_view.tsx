/**
 * Shows the navigator's stack. Every route stays mounted while it is on the stack; a page covered
 * by another page is hidden (still laid out, so its scroll positions survive) once the page over
 * it has come in. Removed routes stay for the length of their transition.
 */
import "./navigator.css";
import {
  type ComponentType,
  createContext,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { type Navigator, type Route, TRANSITION_MS } from "./navigator.ts";
import { useSwipeBack } from "./navigator_swipe_back.ts";

const RouteContext = createContext<Route | null>(null);
const NavigatorContext = createContext<Navigator | null>(null);

/** The route the calling view is shown in; null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The navigator the calling view is shown by; null outside one. */
export function useNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

interface Leaving {
  readonly route: Route;
  /** Popped off the top, so it goes out the way it came in; else it just waits underneath. */
  readonly popped: boolean;
}

interface Shown {
  readonly routes: readonly Route[];
  readonly leaving: readonly Leaving[];
}

// Worked out while rendering, so that a removed route never unmounts before it has gone out.
function useShown(routes: readonly Route[]): Shown {
  const [shown, setShown] = useState<Shown>({ routes, leaving: [] });
  let current = shown;
  if (shown.routes !== routes) {
    const before = new Set(shown.routes.map((route) => route.id));
    const stays = new Set(routes.map((route) => route.id));
    const top = shown.routes.at(-1);
    const anyAdded = routes.some((route) => !before.has(route.id));
    const removed = shown.routes
      .filter((route) => !stays.has(route.id))
      .map((route) => ({ route, popped: route === top && !anyAdded }));
    current = { routes, leaving: [...shown.leaving, ...removed] };
    setShown(current);
  }

  const { leaving } = current;
  useEffect(() => {
    if (leaving.length === 0) return;
    const entering = routes.at(-1)?.transition ?? "none";
    const longest = Math.max(
      TRANSITION_MS[entering],
      ...leaving.map(({ route }) => TRANSITION_MS[route.transition]),
    );
    const gone = new Set(leaving);
    const timer = setTimeout(
      () => setShown((now) => ({ ...now, leaving: now.leaving.filter((item) => !gone.has(item)) })),
      longest,
    );
    return () => clearTimeout(timer);
  }, [leaving, routes]);

  return current;
}

/** On the stack, popped off its top, or taken away from under a new route. */
type LayerState = "shown" | "popped" | "removed";

/** Wraps each route's content, so that a failure in one screen leaves the others standing. */
export type RouteBoundary = ComponentType<{
  route: Route;
  navigator: Navigator;
  children: ReactNode;
}>;

function RouteLayer({
  route,
  navigator,
  state,
  isTop,
  coveredAfterMs,
  onRevealChange,
  boundary: Boundary,
}: {
  route: Route;
  navigator: Navigator;
  boundary: RouteBoundary | undefined;
  state: LayerState;
  isTop: boolean;
  coveredAfterMs: number | null;
  /** Whether a back gesture on this route shows the one under it. */
  onRevealChange: (routeId: number, revealing: boolean) => void;
}) {
  // Built once: a page below the top does not render again with every change of the stack.
  const content = useMemo(() => route.build(), [route]);
  // The first page of the stack ("/" and "/home" clear it) has nothing to go back to.
  const swipeBack = useSwipeBack(
    route.kind === "page" && isTop && state === "shown" && navigator.canPop,
    () => navigator.back(),
  );
  const { dragging } = swipeBack;
  useEffect(() => onRevealChange(route.id, dragging), [route, dragging, onRevealChange]);
  const classes = ["kiv-route", `kiv-route--${route.kind}`, `kiv-route--in-${route.transition}`];
  if (route.kind === "page") classes.push("kiv-route--swipe-back");
  if (state === "popped") classes.push(`kiv-route--out-${route.transition}`);
  if (coveredAfterMs !== null) classes.push("kiv-route--covered");
  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && isTop) navigator.back();
  };
  return (
    <section
      className={classes.join(" ")}
      style={coveredAfterMs === null ? swipeBack.style : { transitionDelay: `${coveredAfterMs}ms` }}
      inert={!isTop}
      aria-hidden={coveredAfterMs !== null || state !== "shown"}
      data-route={route.name ?? route.kind}
      onClick={route.kind === "page" ? undefined : onBarrierClick}
      ref={route.kind === "page" ? swipeBack.ref : undefined}
    >
      <RouteContext.Provider value={route}>
        {Boundary ? (
          <Boundary route={route} navigator={navigator}>
            {content}
          </Boundary>
        ) : (
          content
        )}
      </RouteContext.Provider>
    </section>
  );
}

/** Escape closes the dialog or sheet on top, unless a control inside it took the key. */
function useEscapeCloses(navigator: Navigator): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (navigator.routes.at(-1)?.kind === "page") return;
      event.preventDefault();
      navigator.back();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigator]);
}

export function NavigatorView({
  navigator,
  boundary,
}: {
  navigator: Navigator;
  boundary?: RouteBoundary;
}) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  useEscapeCloses(navigator);
  const { leaving } = useShown(routes);
  const [revealingId, setRevealingId] = useState<number | null>(null);
  const onRevealChange = useCallback((routeId: number, revealing: boolean) => {
    setRevealingId((current) => (revealing ? routeId : current === routeId ? null : current));
  }, []);
  const layers: { route: Route; state: LayerState }[] = [
    ...routes.map((route) => ({ route, state: "shown" as const })),
    ...leaving.map(({ route, popped }) => ({
      route,
      state: popped ? ("popped" as const) : ("removed" as const),
    })),
  ].sort((a, b) => a.route.id - b.route.id);
  const top = routes.at(-1);
  // A page covers what lies under it once it has come in; dialogs and sheets cover nothing.
  const coveredAfter = new Map<Route, number>();
  let coverMs: number | null = null;
  let revealed = top !== undefined && revealingId === top.id;
  for (const { route, state } of [...layers].reverse()) {
    if (coverMs === null) {
      if (state === "shown" && route.kind === "page") coverMs = TRANSITION_MS[route.transition];
    } else if (revealed && state === "shown") {
      // The page dragged away by a back gesture shows the one under it.
      revealed = false;
    } else {
      coveredAfter.set(route, coverMs);
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="kiv-navigator">
        {layers.map(({ route, state }) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            state={state}
            isTop={route === top}
            coveredAfterMs={coveredAfter.get(route) ?? null}
            onRevealChange={onRevealChange}
            boundary={boundary}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
