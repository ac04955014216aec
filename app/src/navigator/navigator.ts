/**
 * The app's navigator: one stack of routes, the pages and the dialogs and sheets over them.
 * Pages are reached by path through templates with ":name" segments; each push hands back a
 * promise of the result its route is popped with. `NavigatorView` shows the stack.
 */
import type { ReactNode } from "react";

export type Transition = "fade" | "slide" | "slideUp" | "none";
export type RouteKind = "page" | "dialog" | "sheet";
/** Path parameters by name, as decoded text. */
export type RouteParams = Readonly<Record<string, string>>;
export type RouteBuilder = (params: RouteParams) => ReactNode;

/** How long each transition runs, in milliseconds. */
export const TRANSITION_MS: Readonly<Record<Transition, number>> = Object.freeze({
  fade: 250,
  slideUp: 250,
  slide: 300,
  none: 0,
});

export interface Route {
  readonly id: number;
  /** The path as navigated, parameters filled in; null for dialogs and sheets. */
  readonly name: string | null;
  /** The template the path matched; null for dialogs and sheets. */
  readonly template: string | null;
  readonly params: RouteParams;
  readonly transition: Transition;
  readonly kind: RouteKind;
  /**
   * Whether the user may leave it without its own buttons: by a tap on a dialog's barrier, by
   * Escape or by the back button. Pages may; a dialog that must be answered may not.
   */
  readonly dismissible: boolean;
  readonly build: () => ReactNode;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  /** A route taken off the stack without being popped (replaced, or cleared away). */
  didRemove?(route: Route, previous: Route | undefined): void;
}

export interface PushOptions {
  /** Without one, the page slides up from the bottom edge. */
  transition?: Transition;
  /** The new route takes the place of the top one. */
  replace?: boolean;
  /** The new route becomes the only one. */
  clearStack?: boolean;
}

export interface OpenOptions {
  kind: "dialog" | "sheet";
  transition?: Transition;
  dismissible?: boolean;
}

interface Definition {
  readonly template: string;
  readonly segments: readonly string[];
  readonly build: RouteBuilder;
}

interface Entry {
  readonly route: Route;
  readonly complete: (result: unknown) => void;
}

// An observer's failure must not leave the stack half-changed; it surfaces as an uncaught error.
function inform(call: () => void): void {
  try {
    call();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function match(definition: Definition, segments: readonly string[]): RouteParams | null {
  if (definition.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of definition.segments.entries()) {
    const segment = segments[index] ?? "";
    if (part.startsWith(":")) {
      if (segment === "") return null;
      params[part.slice(1)] = decodeSegment(segment);
    } else if (part !== segment) {
      return null;
    }
  }
  return Object.freeze(params);
}

export class Navigator {
  readonly #definitions: Definition[] = [];
  readonly #observers: readonly NavigatorObserver[];
  readonly #listeners = new Set<() => void>();
  #entries: Entry[] = [];
  #routes: readonly Route[] = [];
  #nextId = 1;

  constructor(observers: readonly NavigatorObserver[] = []) {
    this.#observers = observers;
  }

  /** Registers a template; the first registered template that matches a path wins. */
  define(template: string, build: RouteBuilder): void {
    this.#definitions.push({ template, segments: template.split("/"), build });
  }

  /** The stack from the bottom up; the same array until the stack changes. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  /** The topmost page: the screen shown, also while a dialog or sheet is open over it. */
  get currentPage(): Route | undefined {
    for (let index = this.#routes.length - 1; index >= 0; index -= 1) {
      const route = this.#routes[index];
      if (route?.kind === "page") return route;
    }
    return undefined;
  }

  get canPop(): boolean {
    return this.#entries.length > 1;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Shows the page of `path`. The promise gives the result the page is popped with, or undefined
   * when it is removed otherwise. An unknown path is logged and shows nothing.
   */
  push<T = unknown>(path: string, options: PushOptions = {}): Promise<T | undefined> {
    const segments = path.split("/");
    for (const definition of this.#definitions) {
      const params = match(definition, segments);
      if (!params) continue;
      return this.#add<T>(
        {
          name: path,
          template: definition.template,
          params,
          transition: options.transition ?? "slideUp",
          kind: "page",
          dismissible: true,
          build: () => definition.build(params),
        },
        options.clearStack ? this.#entries.length : options.replace ? 1 : 0,
      );
    }
    console.error(`No route matches the path "${path}".`);
    return Promise.resolve(undefined);
  }

  /** Shows a dialog or sheet as a route over the current one. */
  open<T = unknown>(build: () => ReactNode, options: OpenOptions): Promise<T | undefined> {
    return this.#add<T>(
      {
        name: null,
        template: null,
        params: Object.freeze({}),
        transition: options.transition ?? (options.kind === "sheet" ? "slideUp" : "fade"),
        kind: options.kind,
        dismissible: options.dismissible ?? true,
        build,
      },
      0,
    );
  }

  /** The back action of the user: pops the top route unless it must be answered first. */
  back(): boolean {
    return this.#routes.at(-1)?.dismissible === true && this.pop();
  }

  /** Pops the top route with `result`; the last route stays, and false says so. */
  pop(result?: unknown): boolean {
    const popped = this.#entries.at(-1);
    if (!popped || this.#entries.length === 1) return false;
    this.#entries = this.#entries.slice(0, -1);
    this.#changed();
    const previous = this.#routes.at(-1);
    for (const observer of this.#observers) inform(() => observer.didPop?.(popped.route, previous));
    popped.complete(result);
    return true;
  }

  #add<T>(route: Omit<Route, "id">, removeFromTop: number): Promise<T | undefined> {
    let complete: (result: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      complete = (result) => resolve(result as T | undefined);
    });
    const added: Entry = { route: Object.freeze({ ...route, id: this.#nextId++ }), complete };
    const kept = this.#entries.slice(0, this.#entries.length - removeFromTop);
    const removed = this.#entries.slice(kept.length).reverse();
    const previous = this.#routes.at(-1);
    this.#entries = [...kept, added];
    this.#changed();
    for (const observer of this.#observers) {
      inform(() => observer.didPush?.(added.route, previous));
      for (const entry of removed)
        inform(() => observer.didRemove?.(entry.route, kept.at(-1)?.route));
    }
    for (const entry of removed) entry.complete(undefined);
    return promise;
  }

  #changed(): void {
    this.#routes = Object.freeze(this.#entries.map((entry) => entry.route));
    for (const listener of [...this.#listeners]) inform(listener);
  }
}

/** What a view hears about its own route. */
export interface RouteAware {
  /** Its route was pushed; also said at once when the view subscribes. */
  didPush?(): void;
  didPop?(): void;
  /** A route was pushed over its own. */
  didPushNext?(): void;
  /** The route above its own was popped: it shows again. */
  didPopNext?(): void;
}

/** Tells each subscribed view about its own route, pages and dialogs alike. */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    const subscribers = this.#subscribers.get(route) ?? new Set<RouteAware>();
    this.#subscribers.set(route, subscribers);
    if (subscribers.has(aware)) return;
    subscribers.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, subscribers] of this.#subscribers) {
      subscribers.delete(aware);
      if (subscribers.size === 0) this.#subscribers.delete(route);
    }
  }

  didPush(_route: Route, previous: Route | undefined): void {
    for (const aware of this.#of(previous)) inform(() => aware.didPushNext?.());
  }

  didPop(route: Route, previous: Route | undefined): void {
    for (const aware of this.#of(route)) inform(() => aware.didPop?.());
    for (const aware of this.#of(previous)) inform(() => aware.didPopNext?.());
  }

  #of(route: Route | undefined): RouteAware[] {
    return route ? [...(this.#subscribers.get(route) ?? [])] : [];
  }
}

/** The one route observer; the app's navigator reports to it alone. */
export const routeObserver = new RouteObserver();
export const appNavigator = new Navigator([routeObserver]);
