/*
 * Drives the navigator, its view and its history binding through a rendered tree in jsdom. Routes
 * change through the navigator, clicks, keys, pointer drags or the browser's back button, and the
 * outcome is read from the layers in the DOM, from `navigator.routes` or from `history.state`.
 * Tests that watch layers come and go use fake timers, because a removed layer unmounts by a
 * timeout. The history tests keep real time, because going back in history takes effect
 * asynchronously and `waitFor` has to poll for it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, RouteObserver } from "./navigator.ts";
import { bindHistory } from "./navigator_history.ts";
import { NavigatorView, useNavigator, useRoute } from "./navigator_view.tsx";

/**
 * The tap count lives in component state, so the label tells whether the same instance survived: a
 * page that was mounted again would read "tapped 0".
 */
function Page() {
  const route = useRoute();
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {route?.name} tapped {taps}
    </button>
  );
}

/**
 * The value given to `pop` is what the promise from `navigator.open` resolves to, so a test can
 * tell this button from a barrier click, which gives undefined.
 */
function CloseButton() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator?.pop("closed")}>
      close
    </button>
  );
}

/**
 * A covered page stays mounted, so its subscription outlives the push of a page above it and can
 * hear when that page goes. `heard` must be the same array on every render, or the effect would
 * subscribe anew.
 */
function Watching({ observer, heard }: { observer: RouteObserver; heard: string[] }) {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    const aware = {
      didPush: () => heard.push(`${route.name} pushed`),
      didPopNext: () => heard.push(`${route.name} shows again`),
    };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [route, observer, heard]);
  return null;
}

/**
 * Routes carry the path they were pushed with, not the template: "/messages/a" matches
 * "/messages/:id" and is found as `layer("/messages/a")`.
 */
function setUp(observers: RouteObserver[] = []) {
  const navigator = new Navigator(observers);
  for (const template of ["/", "/home", "/messages", "/messages/:id"]) {
    navigator.define(template, () => <Page />);
  }
  render(<NavigatorView navigator={navigator} />);
  // Finds the first match in the DOM, which may be a route on its way out. A route without a name
  // is found by its kind, as in `layer("dialog")`.
  const layer = (name: string) => {
    const found = document.querySelector(`[data-route="${name}"]`);
    if (!(found instanceof HTMLElement)) throw new Error(`no layer for ${name}`);
    return found;
  };
  // Lists the layers from the bottom up, including those that have left the stack but are still in
  // transition.
  const layers = () =>
    [...document.querySelectorAll("[data-route]")].map((found) => found.getAttribute("data-route"));
  // `void` drops the promise of `push`, so the callback returns undefined and `act` stays
  // synchronous.
  return { navigator, layer, layers, push: (path: string) => act(() => void navigator.push(path)) };
}

describe("NavigatorView", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps a covered page mounted and hidden with its state and scroll position", () => {
    const { navigator, layer, push } = setUp();
    push("/home");
    fireEvent.click(screen.getByRole("button", { name: "/home tapped 0" }));
    const home = layer("/home");
    // The offset belongs to the DOM element, so it would be lost if the layer were built again.
    home.scrollTop = 500;

    push("/messages/a");
    expect(layer("/home")).toBe(home);
    expect(home).toHaveClass("kiv-route--covered");
    // The class is set at once, and the delay keeps the page visible until the one above is in. It
    // is the duration of the upper page's transition, here the default slideUp.
    expect(home).toHaveStyle({ transitionDelay: "250ms" });
    expect(home).toHaveAttribute("inert");
    expect(layer("/messages/a")).not.toHaveAttribute("inert");

    // The popped layer is still mounted here, but a layer on its way out covers nothing, so
    // "/home" is uncovered at once.
    act(() => void navigator.pop());
    expect(layer("/home")).toBe(home);
    expect(home).not.toHaveClass("kiv-route--covered");
    expect(home).not.toHaveAttribute("inert");
    expect(home.scrollTop).toBe(500);
    expect(screen.getByRole("button", { name: "/home tapped 1" })).toBeInTheDocument();
  });

  it.each([
    [{ transition: "fade" as const }, "kiv-route--in-fade"],
    [{ transition: "slide" as const }, "kiv-route--in-slide"],
    [{}, "kiv-route--in-slideUp"],
  ])("brings a page pushed with %o in with %s", (options, className) => {
    const { navigator, layer } = setUp();
    act(() => void navigator.push("/messages", options));
    expect(layer("/messages")).toHaveClass(className);
  });

  it("lets a popped page go out the way it came before unmounting it", () => {
    const { navigator, layer, layers, push } = setUp();
    push("/home");
    act(() => void navigator.push("/messages/a", { transition: "slide" }));
    act(() => void navigator.pop());
    expect(layer("/messages/a")).toHaveClass("kiv-route--out-slide");
    expect(layer("/messages/a")).toHaveAttribute("aria-hidden", "true");
    // The wait is the longest of the transitions involved: 250 ms for "/home", now on top, and 300
    // ms for the sliding page, so the layer is still there at 299.
    act(() => vi.advanceTimersByTime(299));
    expect(layers()).toEqual(["/home", "/messages/a"]);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual(["/home"]);
  });

  it("keeps cleared pages under the fading page until it is in", () => {
    const { navigator, layer, layers, push } = setUp();
    push("/");
    push("/messages");
    act(() => void navigator.push("/home", { transition: "fade", clearStack: true }));
    expect(layers()).toEqual(["/", "/messages", "/home"]);
    // The push added a route, so the old top counts as removed, not popped, and gets no exit
    // animation while it waits underneath.
    expect(layer("/messages")).not.toHaveClass("kiv-route--out-slideUp");
    act(() => vi.advanceTimersByTime(250));
    expect(layers()).toEqual(["/home"]);
  });

  it("shows a dialog over a visible page and closes it from its barrier, not its content", async () => {
    const { navigator, layer, push } = setUp();
    push("/home");
    // Needs a first value because the real one is assigned inside a callback, where TypeScript
    // does not see it.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigator.open(() => <CloseButton />, { kind: "dialog" });
    });
    expect(layer("/home")).not.toHaveClass("kiv-route--covered");
    // A dialog covers nothing, so the page stays visible, but it is no longer on top and must not
    // take input.
    expect(layer("/home")).toHaveAttribute("inert");

    fireEvent.click(screen.getByRole("button", { name: "close" }));
    await expect(answer).resolves.toBe("closed");
    // Lets the closed dialog's layer unmount; otherwise `layer("dialog")` below would find the old
    // one first.
    act(() => vi.advanceTimersByTime(250));

    act(() => {
      answer = navigator.open(() => <p>sure?</p>, { kind: "dialog" });
    });
    // The click bubbles up to the layer, but its target is the paragraph and not the layer itself,
    // so nothing closes.
    fireEvent.click(screen.getByText("sure?"));
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(layer("dialog"));
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ["a tap outside", true, "closes"],
    ["Escape", true, "closes"],
    ["a tap outside", false, "stays"],
    ["Escape", false, "stays"],
  ])("on %s, a dialog with dismissible %s %s", (way, dismissible, outcome) => {
    // The view asks the navigator to go back whether or not the dialog is dismissible; the refusal
    // comes from the navigator.
    const { navigator, layer, push } = setUp();
    push("/home");
    act(() => void navigator.open(() => <p>sure?</p>, { kind: "dialog", dismissible }));
    if (way === "Escape") fireEvent.keyDown(window, { key: "Escape" });
    else fireEvent.click(layer("dialog"));
    expect(navigator.routes).toHaveLength(outcome === "closes" ? 1 : 2);
  });

  it("leaves Escape to a control in the dialog that takes it, and to pages", () => {
    const { navigator, push } = setUp();
    push("/home");
    push("/messages");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(navigator.routes).toHaveLength(2);
    act(() => void navigator.open(() => <input aria-label="field" />, { kind: "dialog" }));
    const field = screen.getByRole("textbox", { name: "field" });
    // This listener runs before the one on the window, which leaves the key alone once its default
    // is prevented.
    field.addEventListener("keydown", (event) => event.preventDefault());
    fireEvent.keyDown(field, { key: "Escape" });
    expect(navigator.routes).toHaveLength(3);
  });

  it("lets a page hear that the route above it was popped", () => {
    const observer = new RouteObserver();
    const heard: string[] = [];
    const navigator = new Navigator([observer]);
    // One template serves both paths, so each page reports under its own route name.
    navigator.define("/:name", () => <Watching observer={observer} heard={heard} />);
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push("/home"));
    act(() => void navigator.push("/chat"));
    act(() => void navigator.pop());
    expect(heard).toEqual(["/home pushed", "/chat pushed", "/home shows again"]);
  });
});

describe("the back gesture", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A drag with the primary pointer; jsdom's window is 1024 px wide. */
  function drag(target: HTMLElement, from: [number, number], to: [number, number], release = true) {
    const at = ([clientX, clientY]: [number, number]) => ({
      pointerId: 1,
      isPrimary: true,
      clientX,
      clientY,
    });
    fireEvent.pointerDown(target, at(from));
    // Passes through the midpoint: from [10, 300] to [400, 320] the first move is at [205, 310].
    fireEvent.pointerMove(target, at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]));
    fireEvent.pointerMove(target, at(to));
    // With `release` false the pointer stays down, and the caller has to lift it.
    if (release) fireEvent.pointerUp(target, at(to));
  }

  function chatOverHome() {
    const view = setUp();
    view.push("/home");
    act(() => void view.navigator.push("/messages/a", { transition: "slide" }));
    return view;
  }

  // A third of 1024 px is about 341: the first drag covers 390 px and pops, the second 290 px and
  // does not.
  it.each([
    ["a drag from the left edge past a third of the width pops", [10, 300], [400, 320], 1],
    ["a drag from the edge that stops short puts the page back", [10, 300], [300, 300], 2],
    ["a drag that starts away from the edge is no back gesture", [60, 300], [600, 300], 2],
    ["a mostly vertical drag from the edge is no back gesture", [10, 100], [400, 600], 2],
    ["a drag to the left is no back gesture", [20, 300], [0, 300], 2],
  ])("%s", (_case, from, to, stackLength) => {
    const { navigator, layer } = chatOverHome();
    const chat = layer("/messages/a");
    drag(chat, from as [number, number], to as [number, number]);
    expect(navigator.routes).toHaveLength(stackLength);
    if (stackLength === 2) expect(chat.style.transform).toBe("");
    else expect(chat).toHaveClass("kiv-route--out-slide");
  });

  it("moves the page with the finger and shows the page under it meanwhile", () => {
    const { layer } = chatOverHome();
    const chat = layer("/messages/a");
    expect(layer("/home")).toHaveClass("kiv-route--covered");
    drag(chat, [10, 300], [210, 300], false);
    expect(chat.style.transform).toBe("translateX(200px)");
    // The dragged page reports its gesture to the view, which then leaves the next page below it
    // uncovered.
    expect(layer("/home")).not.toHaveClass("kiv-route--covered");
    // Lifted after 200 px, short of a third of the width, so the page goes back and covers "/home"
    // again.
    fireEvent.pointerUp(chat, { pointerId: 1, isPrimary: true, clientX: 210, clientY: 300 });
    expect(layer("/home")).toHaveClass("kiv-route--covered");
  });

  it("does nothing on the first page of the stack", () => {
    const { navigator, layer, push } = setUp();
    push("/home");
    // Long enough to pop, but with a single route `canPop` is false and the gesture is off.
    drag(layer("/home"), [10, 300], [600, 300]);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/home"]);
    expect(layer("/home").style.transform).toBe("");
  });

  it("keeps the click that ends a drag from the page, and lets taps at the edge through", () => {
    const { layer } = chatOverHome();
    const chat = layer("/messages/a");
    const button = screen.getByRole("button", { name: "/messages/a tapped 0" });
    drag(button, [10, 300], [100, 300]);
    // A browser may send this click after the pointer is lifted; `fireEvent` does not, so it is
    // sent by hand.
    fireEvent.click(button);
    expect(button).toHaveTextContent("tapped 0");
    // One pixel between down and up is a tap, so the click after it must reach the button.
    fireEvent.pointerDown(button, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 300 });
    fireEvent.pointerUp(button, { pointerId: 1, isPrimary: true, clientX: 11, clientY: 300 });
    fireEvent.click(button);
    expect(chat).toHaveTextContent("tapped 1");
  });
});

describe("bindHistory", () => {
  let unbind = () => {};
  // Wrapped in a function so that it calls the current `unbind`; passing the variable itself would
  // register the empty one for good.
  afterEach(() => unbind());

  function bound() {
    const { navigator, push } = setUp();
    push("/");
    unbind = bindHistory(navigator);
    const names = () => navigator.routes.map((route) => route.name);
    // jsdom's history is shared by these tests and keeps growing, so lengths are compared with
    // this start, taken after binding.
    return { navigator, push, names, start: history.length };
  }

  it("adds one history entry per push and pops on the back button", async () => {
    const { push, names, start } = bound();
    push("/home");
    push("/messages/a");
    expect(history.length).toBe(start + 2);
    history.back();
    await waitFor(() => expect(names()).toEqual(["/", "/home"]));
    history.back();
    await waitFor(() => expect(names()).toEqual(["/"]));
  });

  it("closes a dialog on the back button", async () => {
    const { navigator, names } = bound();
    let answer: Promise<unknown> = Promise.resolve("open");
    act(() => {
      answer = navigator.open(() => null, { kind: "sheet" });
    });
    history.back();
    await expect(answer).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
  });

  it("keeps a dialog that must be answered on the back button, and its history entry", async () => {
    const { navigator, push, names } = bound();
    push("/home");
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigator.open(() => null, { kind: "dialog", dismissible: false });
    });
    // Listens before going back, so that the event cannot be missed.
    const popped = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    history.back();
    await popped;
    // Depth counts from 0 for "/", so the dialog's entry is 2. The back button left it for 1, and
    // the binding has returned to it.
    expect(history.state).toMatchObject({ depth: 2 });
    expect(names()).toEqual(["/", "/home", null]);

    act(() => void navigator.pop("answered"));
    await expect(answer).resolves.toBe("answered");
    await waitFor(() => expect(history.state).toMatchObject({ depth: 1 }));
    history.back();
    await waitFor(() => expect(names()).toEqual(["/"]));
  });

  it("goes back in history with a pop made in the app, so back never pops twice", async () => {
    const { navigator, push, names } = bound();
    push("/home");
    push("/messages/a");
    act(() => void navigator.pop());
    await waitFor(() => expect(history.state).toMatchObject({ depth: 1 }));
    history.back();
    await waitFor(() => expect(names()).toEqual(["/"]));
    // The names are already right, so `waitFor` would pass at once; the pause gives a late second
    // pop time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names()).toEqual(["/"]);
  });

  it("follows several quick pops and a push before the browser has caught up", async () => {
    const { navigator, push, names } = bound();
    push("/home");
    push("/messages");
    push("/messages/a");
    // All three changes happen before history has moved. The depth goes 3, 2, 1 and then 2 with
    // the push.
    act(() => {
      navigator.pop();
      navigator.pop();
      void navigator.push("/messages/b");
    });
    await waitFor(() => expect(history.state).toMatchObject({ depth: 2 }));
    expect(names()).toEqual(["/", "/home", "/messages/b"]);
    history.back();
    await waitFor(() => expect(names()).toEqual(["/", "/home"]));
  });

  it("rewinds history when the stack is cleared, so back leaves no stale entries", async () => {
    const { navigator, push, names } = bound();
    push("/messages");
    push("/messages/a");
    act(() => void navigator.push("/home", { transition: "fade", clearStack: true }));
    await waitFor(() => expect(history.state).toMatchObject({ depth: 0 }));
    // Going back in history does not delete the entries ahead, so forward can still reach those of
    // the cleared pages.
    history.forward();
    await waitFor(() => expect(history.state).toMatchObject({ depth: 0 }));
    expect(names()).toEqual(["/home"]);
  });

  it("reads entries left by an earlier page load as the first route", async () => {
    history.pushState({ kivoraNavigation: "before-reload", depth: 3 }, "");
    history.pushState({ kivoraNavigation: "before-reload", depth: 4 }, "");
    const { push, names } = bound();
    // The binding has taken over the current entry instead of adding one, which is why the second
    // back below lands on depth 3 and not 4.
    expect(history.state).toMatchObject({ depth: 0 });
    push("/home");
    history.back();
    await waitFor(() => expect(names()).toEqual(["/"]));
    history.back();
    await waitFor(() => expect(history.state).toMatchObject({ depth: 3 }));
    // An entry from the earlier load belongs to no route here, so reaching it pops nothing.
    expect(names()).toEqual(["/"]);
  });
});
