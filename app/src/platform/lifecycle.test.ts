// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { VisibilityLifecycle } from "./lifecycle.ts";

/**
 * Shadows jsdom's own `visibilityState` with a property on this document and fires the event by
 * hand, since redefining the value fires nothing. `configurable: true` lets the next call redefine
 * it; without it the second call would throw.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("the page's visibility as the app's lifecycle", () => {
  afterEach(() => setVisibility("visible"));

  it("reports paused while hidden and resumed when shown again, until unsubscribed", () => {
    const lifecycle = new VisibilityLifecycle(document);
    const listener = vi.fn();
    const unsubscribe = lifecycle.subscribe(listener);
    setVisibility("hidden");
    expect(lifecycle.current()).toBe("paused");
    setVisibility("visible");
    expect(listener.mock.calls).toEqual([["paused"], ["resumed"]]);
    unsubscribe();
    // A third change after `unsubscribe` must leave the count at 2.
    setVisibility("hidden");
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
