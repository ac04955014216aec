/*
 * Drives the sign-in gate with fake timers, hand-fired account events and documents answered on
 * demand. Each case mounts `Auth` on a small navigator, lets the start-up delay pass, emits an
 * event and then looks at the pushes to home, the overlay and the profile state. Events have to
 * come after the delay, because the gate does not listen for them earlier.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { recordCrashReports } from "../../models/test_support.ts";
import { Navigator, type Route } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import { PlatformException } from "../../platform/errors.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { ProfileState } from "../../providers/profile.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { RoutedScreen } from "../../widgets/screen/routed_screen.tsx";
import { installAuthEvents } from "../shell_fixture.ts";
import { Auth, GATE_DELAY_MS } from "./auth.tsx";

function openGate() {
  const pushed: Route[] = [];
  // The observer keeps every push, even of routes that have since left the stack, so a second
  // navigation to home cannot go unnoticed.
  const navigator = new Navigator([{ didPush: (route) => pushed.push(route) }]);
  navigator.define(RoutePaths.auth, () => (
    <RoutedScreen>
      <Auth />
    </RoutedScreen>
  ));
  // A bare paragraph stands for home, so these cases do not depend on the real home screen.
  navigator.define(RoutePaths.home, () => <p>home</p>);
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push(RoutePaths.auth, { transition: "fade", clearStack: true }));
  // A function and not a value, because the pushes are counted anew at each check.
  const homes = () => pushed.filter((route) => route.name === RoutePaths.home);
  return { navigator, homes };
}

const PROFILE = "/profiles/u1";
const overlay = () => screen.queryByTestId("start-up-overlay");
/**
 * The async variant also lets promise callbacks run between timers, which the gate's steps after
 * the delay depend on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("the sign-in gate", () => {
  beforeEach(() => {
    // Has to come before the gate is mounted, so that its delay is set on the fake clock.
    vi.useFakeTimers();
    ProfileState.instance.logout();
    // Starts away from the nearby tab, so the index 0 checked below can only come from the gate.
    HomeTabState.instance.changeTabIndex(2);
  });
  afterEach(() => vi.useRealTimers());

  it("shows the logo, the overlay after 500 ms, then home alone on the nearby tab", async () => {
    const accounts = installAuthEvents();
    const { navigator, homes } = openGate();
    expect(screen.getByText("Kivora")).toBeInTheDocument();
    // One millisecond short of the delay there is neither an overlay nor an account listener; the
    // next millisecond brings both.
    await advance(GATE_DELAY_MS - 1);
    expect(overlay()).toBeNull();
    expect(accounts.listeners()).toBe(0);
    await advance(1);
    expect(overlay()).toBeInTheDocument();
    expect(HomeTabState.instance.currentTabIndex).toBe(0);

    // A null account means nobody is signed in, and the gate goes on to home all the same.
    await act(async () => accounts.emit(null));
    expect(homes()).toHaveLength(1);
    expect(homes()[0]?.transition).toBe("fade");
    expect(navigator.routes.map((route) => route.name)).toEqual([RoutePaths.home]);
    await advance(300);
    expect(overlay()).toBeNull();
    expect(accounts.listeners()).toBe(0);
  });

  it("handles one sign-in event at a time and navigates once", async () => {
    const accounts = installAuthEvents();
    const documents = installDocuments();
    const { homes } = openGate();
    await advance(GATE_DELAY_MS);
    await act(async () => {
      accounts.emit("u1");
      accounts.emit("u1");
    });
    // The second event waits while the first one's profile read is open, so there is one read and
    // not two.
    expect(documents.waitingReads()).toEqual([PROFILE]);
    expect(homes()).toHaveLength(0);
    await act(async () => documents.answer(PROFILE, { updated: true }));
    expect(homes()).toHaveLength(1);
    expect(ProfileState.instance.myProfile?.documentID).toBe("u1");
    // The second event has not started another read after the first was answered.
    expect(documents.waitingReads()).toEqual([]);
  });

  it("reports a failing profile load and still moves on to home, overlay off", async () => {
    const reports = recordCrashReports();
    const accounts = installAuthEvents();
    const documents = installDocuments();
    const { homes } = openGate();
    await advance(GATE_DELAY_MS);
    await act(async () => accounts.emit("u1"));
    await act(async () => documents.fail(PROFILE, new PlatformException("UNAVAILABLE", "offline")));
    expect(homes()).toHaveLength(1);
    // The failed read leaves no profile behind, yet home has been pushed once.
    expect(ProfileState.instance.myProfile).toBeNull();
    await advance(10);
    expect(reports.errors).toEqual([expect.objectContaining({ code: "UNAVAILABLE" })]);
  });

  it("neither listens nor navigates once it is gone before the delay", async () => {
    const accounts = installAuthEvents();
    const { navigator, homes } = openGate();
    act(() => void navigator.push(RoutePaths.home, { clearStack: true }));
    await advance(GATE_DELAY_MS);
    expect(accounts.listeners()).toBe(0);
    // The one push is the test's own from above; the gate, removed by `clearStack`, adds none when
    // its delay runs out.
    expect(homes()).toHaveLength(1);
  });
});
