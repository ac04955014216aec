/*
 * Drives the navigator and its route observer directly, without React or a browser: the builders
 * return plain strings that are never rendered. The stack changes synchronously, so route names
 * are checked right after a call, while results come through the promises of `push` and `open` and
 * are awaited once the route is gone. Promises a test has no use for are marked `void`, since a
 * route that stays on the stack leaves its promise pending.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator, type NavigatorObserver, type Route, RouteObserver } from "./navigator.ts";

/**
 * A template matches only a path with the same number of segments, so "/messages" and
 * "/messages/:id" cannot take each other's paths, whatever their order here.
 */
function navigatorWith(observers: NavigatorObserver[] = []): Navigator {
  const navigator = new Navigator(observers);
  for (const template of ["/", "/home", "/messages", "/messages/:id", "/profile/:id/:ids"]) {
    navigator.define(template, (params) => `${template} ${JSON.stringify(params)}`);
  }
  return navigator;
}

/**
 * Dialogs and sheets have a null name, so their kind stands in for it.
 */
const names = (navigator: Navigator) => navigator.routes.map((route) => route.name ?? route.kind);

describe("Navigator stack", () => {
  it("hands each push the result its route is popped with", async () => {
    const navigator = navigatorWith();
    void navigator.push("/");
    const chat = navigator.push<string>("/messages/a_b");
    const list = navigator.push<number>("/messages");
    // Pops go from the top down: 7 belongs to the list pushed last, "sent" to the chat beneath it.
    expect(navigator.pop(7)).toBe(true);
    expect(navigator.pop("sent")).toBe(true);
    await expect(list).resolves.toBe(7);
    await expect(chat).resolves.toBe("sent");
    expect(names(navigator)).toEqual(["/"]);
  });

  it("keeps the last route: popping it does nothing", () => {
    const navigator = navigatorWith();
    void navigator.push("/home");
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("goes back over pages and dialogs that may be left, never over one that must be answered", () => {
    const navigator = navigatorWith();
    void navigator.push("/");
    void navigator.push("/messages");
    void navigator.open(() => "sheet", { kind: "sheet" });
    // A sheet is dismissible unless told otherwise, so back closes it and "/messages" is on top
    // again.
    expect(navigator.back()).toBe(true);
    void navigator.open(() => "prompt", { kind: "dialog", dismissible: false });
    expect(navigator.back()).toBe(false);
    expect(names(navigator)).toEqual(["/", "/messages", "dialog"]);
    // `pop` ignores `dismissible`, which only `back` checks; this is how a dialog's own button can
    // close it.
    expect(navigator.pop()).toBe(true);
    expect(navigator.back()).toBe(true);
    // "/" is dismissible like any page, but `pop` refuses to remove the last route.
    expect(navigator.back()).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("replaces the top route, and clears the stack, completing what it removes", async () => {
    const navigator = navigatorWith();
    const first = navigator.push("/");
    const chat = navigator.push("/messages/a");
    // Replacing takes one entry off the top, so "/" stays and the chat's promise resolves with
    // undefined.
    void navigator.push("/messages", { replace: true });
    expect(names(navigator)).toEqual(["/", "/messages"]);
    await expect(chat).resolves.toBeUndefined();

    void navigator.push("/messages/b");
    // All three entries go, including "/", whose promise has been pending since the start of the
    // test.
    void navigator.push("/home", { transition: "fade", clearStack: true });
    expect(names(navigator)).toEqual(["/home"]);
    expect(navigator.routes[0]?.transition).toBe("fade");
    await expect(first).resolves.toBeUndefined();
  });

  it("names a route by the path as navigated and decodes its parameters", () => {
    const navigator = navigatorWith();
    // The path is split at its slashes before anything is decoded, so "u%2F1" stays one segment
    // and only then becomes "u/1". Decoding first would give five segments, which no template has.
    void navigator.push("/profile/u%2F1/%5B%22u1%22%5D", { transition: "slide" });
    expect(navigator.routes[0]).toMatchObject({
      name: "/profile/u%2F1/%5B%22u1%22%5D",
      template: "/profile/:id/:ids",
      params: { id: "u/1", ids: '["u1"]' },
      transition: "slide",
      kind: "page",
    });
  });

  // "/messages/" splits into three segments, as many as "/messages/:id" has, and is refused only
  // because a parameter may not be empty. "/messages/a/b" has as many as the profile template but
  // differs in its first word.
  it.each([
    ["a path no template has", "/nowhere"],
    ["too many segments", "/messages/a/b"],
    ["an empty parameter", "/messages/"],
  ])("logs %s, shows nothing and resolves without failing", async (_case, path) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const navigator = navigatorWith();
    void navigator.push("/");
    await expect(navigator.push(path)).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/"]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`"${path}"`));
    log.mockRestore();
  });

  it("keeps a malformed escape as it is", () => {
    const navigator = navigatorWith();
    // `decodeURIComponent` throws on a lone "%", and the raw segment is then used instead.
    void navigator.push("/messages/100%");
    expect(navigator.routes[0]?.params).toEqual({ id: "100%" });
  });

  it("keeps the page under a dialog as the current page", async () => {
    const navigator = navigatorWith();
    void navigator.push("/messages/a");
    const answer = navigator.open<boolean>(() => "sure?", { kind: "dialog" });
    expect(names(navigator)).toEqual(["/messages/a", "dialog"]);
    expect(navigator.currentPage?.name).toBe("/messages/a");
    navigator.pop(true);
    await expect(answer).resolves.toBe(true);
  });

  it("tells its listeners of every change", () => {
    const navigator = navigatorWith();
    const listener = vi.fn();
    const unsubscribe = navigator.subscribe(listener);
    void navigator.push("/");
    void navigator.push("/home");
    navigator.pop();
    unsubscribe();
    void navigator.push("/home");
    // Two pushes and one pop make three calls; the push after unsubscribing adds none.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("RouteObserver", () => {
  // The observer must be handed over when the navigator is constructed. Subscriptions are keyed by
  // the route object itself, which stays the same object in `routes` while the stack changes
  // around it.
  function observed() {
    const observer = new RouteObserver();
    const navigator = navigatorWith([observer]);
    const events: string[] = [];
    const watch = (route: Route | undefined, label: string) => {
      if (!route) throw new Error("no route to watch");
      const aware = {
        didPush: () => events.push(`${label} pushed`),
        didPop: () => events.push(`${label} popped`),
        didPushNext: () => events.push(`${label} covered`),
        didPopNext: () => events.push(`${label} popped next`),
      };
      observer.subscribe(aware, route);
      // Unsubscribing goes by identity, so the caller needs this very object.
      return aware;
    };
    return { observer, navigator, events, watch };
  }

  it("counts a subscription as a push, then reports what happens above", () => {
    const { navigator, events, watch } = observed();
    void navigator.push("/home");
    // "/home" is already on the stack here, so "home pushed" comes from subscribing, not from the
    // navigator.
    watch(navigator.routes[0], "home");
    void navigator.push("/messages/a");
    watch(navigator.routes[1], "chat");
    void navigator.open(() => "photo", { kind: "dialog" });
    // The first pop takes the photo, which nobody watches, so only the chat hears of it. The
    // second takes the chat, which is told before the page beneath it.
    navigator.pop();
    navigator.pop();
    expect(events).toEqual([
      "home pushed",
      "home covered",
      "chat pushed",
      "chat covered",
      "chat popped next",
      "chat popped",
      "home popped next",
    ]);
  });

  it("tells nothing to a view that unsubscribed", () => {
    const { observer, navigator, events, watch } = observed();
    void navigator.push("/home");
    const home = watch(navigator.routes[0], "home");
    observer.unsubscribe(home);
    void navigator.push("/messages");
    navigator.pop();
    expect(events).toEqual(["home pushed"]);
  });

  it("keeps the stack whole when a view's callback throws", async () => {
    // The navigator catches an observer's error and throws it again from a timer. Fake timers hold
    // it until the test runs them; with real ones it would surface as an uncaught error outside
    // the test's control.
    vi.useFakeTimers();
    const { observer, navigator } = observed();
    void navigator.push("/home");
    const home = navigator.routes[0] as Route;
    observer.subscribe(
      {
        didPushNext: () => {
          throw new Error("view failed");
        },
      },
      home,
    );
    const chat = navigator.push("/messages/a");
    expect(names(navigator)).toEqual(["/home", "/messages/a"]);
    expect(() => vi.runAllTimers()).toThrow("view failed");
    vi.useRealTimers();
    // The chat's promise still resolves with its result, so the failed callback did not cut the
    // push short.
    navigator.pop("done");
    await expect(chat).resolves.toBe("done");
  });
});
