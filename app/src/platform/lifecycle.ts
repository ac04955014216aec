/**
 * Whether the app is in the foreground, shaped after the phone's lifecycle events. In a browser
 * the page's visibility stands for it; a native wrapper installs its own.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** The state now. */
  current(): AppLifecycleState;
  /** Called on every change; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export class VisibilityLifecycle implements AppLifecycle {
  constructor(private readonly page: Document) {}

  current(): AppLifecycleState {
    return this.page.visibilityState === "hidden" ? "paused" : "resumed";
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.current());
    this.page.addEventListener("visibilitychange", onChange);
    return () => this.page.removeEventListener("visibilitychange", onChange);
  }
}

const alwaysResumed: AppLifecycle = { current: () => "resumed", subscribe: () => () => {} };

export let appLifecycle: AppLifecycle =
  typeof document === "undefined" ? alwaysResumed : new VisibilityLifecycle(document);

/** A native wrapper installs its own; tests put a fake in its place. */
export function setAppLifecycle(instance: AppLifecycle): void {
  appLifecycle = instance;
}
