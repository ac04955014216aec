/*
 * Renders `Screen` under hand-made routes and checks two things: which route name ends up in
 * `Application.context`, and which overlay covers the page and swallows its input. The routes
 * record their subscribers, so a test can play the navigator and announce a pop. The context and
 * the loading state are both shared by the whole module, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { Screen } from "./screen.tsx";
import {
  AppLocaleContext,
  type RouteAware,
  routeNameOf,
  type ScreenRoute,
  ScreenRouteContext,
} from "./screen_route.ts";

const loading = ShowLoadingState.instance;

// The loading notifier is a single shared instance, so a flag left on would cover the next test's
// screen. The changes run in `act` because a mounted `Screen` may still be listening.
afterEach(() => {
  act(() => {
    loading.showAuthLoading(false);
    loading.showWFRLoading(false);
  });
  Application.context = null;
});

/** A route as the navigator hands it to its page, recording who listens. */
function fakeRoute(name: string) {
  const listeners = new Set<RouteAware>();
  const route: ScreenRoute = {
    name,
    // Hands back the unsubscribe action, as `Screen` returns it from its effect; the size of
    // `listeners` therefore shows whether an unmounted screen let go.
    subscribe(aware) {
      listeners.add(aware);
      return () => listeners.delete(aware);
    },
  };
  // Plays the navigator's part when the route above this one closes. Nothing is unmounted here;
  // only the news is delivered.
  const popAbove = () =>
    act(() => {
      for (const aware of listeners) aware.didPopNext();
    });
  return { route, listeners, popAbove };
}

function Page({ route, children }: { route: ScreenRoute; children: ReactNode }) {
  return (
    <ScreenRouteContext value={route}>
      <Screen>{children}</Screen>
    </ScreenRouteContext>
  );
}

describe("Screen and the current context", () => {
  it("follows the routed screen on top, and the one beneath once the top is popped", () => {
    const home = fakeRoute("/home");
    const chat = fakeRoute("/messages/a_b");
    const view = render(
      <AppLocaleContext value="vi_VN">
        <Page route={home.route}>home</Page>
      </AppLocaleContext>,
    );
    expect(Application.context).toEqual({ locale: "vi_VN", routeName: "/home" });

    // The home page keeps its place as first child and stays mounted with the same route and
    // locale, so its effect does not run again. Only the chat's new effect writes the context.
    view.rerender(
      <AppLocaleContext value="vi_VN">
        <Page route={home.route}>home</Page>
        <Page route={chat.route}>chat</Page>
      </AppLocaleContext>,
    );
    expect(routeNameOf(Application.context)).toBe("/messages/a_b");

    // A dialog over the chat is no Screen: closing it makes the chat write the context again.
    chat.popAbove();
    expect(routeNameOf(Application.context)).toBe("/messages/a_b");

    view.rerender(
      <AppLocaleContext value="vi_VN">
        <Page route={home.route}>home</Page>
      </AppLocaleContext>,
    );
    expect(chat.listeners.size).toBe(0);
    // Unmounting the chat only ends its subscription and leaves its context in place. The name
    // goes back to "/home" when the home route hears of the pop.
    home.popAbove();
    expect(routeNameOf(Application.context)).toBe("/home");
  });

  it("leaves the context alone outside a navigator", () => {
    render(<Screen>splash</Screen>);
    expect(Application.context).toBeNull();
  });

  it.each([
    ["no context", null, null],
    ["a context that no screen wrote", { locale: "en_US" }, null],
    ["a screen's context", { locale: "en_US", routeName: "/home" }, "/home"],
  ])("reads the route name of %s", (_case, context, name) => {
    expect(routeNameOf(context)).toBe(name);
  });
});

describe("the loading overlays", () => {
  function renderScreenWithButton() {
    const tapped = vi.fn();
    render(
      <Screen>
        <button type="button" onClick={tapped}>
          Send
        </button>
      </Screen>,
    );
    return tapped;
  }

  it.each([
    ["no overlay", false, false, true],
    ["the wait-for-response overlay", false, true, false],
    ["the start-up overlay", true, false, false],
  ])("with %s, a tap on the screen reaches it: %s", (_case, auth, wfr, reaches) => {
    // The page is rendered before the overlay goes on, so the same mounted button is tested under
    // a changed state.
    const tapped = renderScreenWithButton();
    act(() => {
      loading.showAuthLoading(auth);
      loading.showWFRLoading(wfr);
    });
    const button = screen.getByText("Send");
    // These events are dispatched straight at the button, so only the wrapper's capture handlers
    // can keep the click from it. The key press adds no call of its own, hence one call at most.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: "Enter" });
    expect(tapped).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });

  it("takes taps only while it is on", () => {
    const tapped = renderScreenWithButton();
    act(() => loading.showWFRLoading(true));
    fireEvent.click(screen.getByText("Send"));
    act(() => loading.showWFRLoading(false));
    fireEvent.click(screen.getByText("Send"));
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // With both flags on, the start-up page wins, because `shownOverlay` asks for it first and shows
  // a single overlay.
  it.each([
    [false, false, []],
    [false, true, ["wait-overlay"]],
    [true, false, ["start-up-overlay"]],
    [true, true, ["start-up-overlay"]],
  ])("start-up %s and wait %s show %j", (auth, wfr, shown) => {
    render(<Screen>page</Screen>);
    act(() => {
      loading.showAuthLoading(auth);
      loading.showWFRLoading(wfr);
    });
    // The query matches either overlay's test id and gives an empty list, not an error, when
    // neither is there.
    const overlays = screen.queryAllByTestId(/overlay$/).map((overlay) => overlay.dataset.testid);
    expect(overlays).toEqual(shown);
  });

  it("shows the logo with the product's name on the start-up overlay", () => {
    render(<Screen>page</Screen>);
    act(() => loading.showAuthLoading(true));
    expect(screen.getByTestId("start-up-overlay")).toHaveTextContent("Kivora");
  });
});
