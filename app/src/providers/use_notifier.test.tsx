/*
 * Renders two tiny components over state objects to show when `useNotifier` renders again: a
 * notification does it, a changed field alone does not, and unmounting drops the subscription.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HomeTabState } from "./home_tab.ts";
import { NearbySettingsState } from "./nearby_settings.ts";
import { useNotifier } from "./use_notifier.ts";

function Tab() {
  const { currentTabIndex } = useNotifier(HomeTabState.instance);
  return <p>tab {currentTabIndex}</p>;
}

function Count() {
  const { numberOfProfilesToShow } = useNotifier(NearbySettingsState.instance);
  return <p>count {numberOfProfilesToShow}</p>;
}

describe("useNotifier", () => {
  it("renders again on each notification and lets go when unmounted", () => {
    const tabs = HomeTabState.instance;
    const view = render(<Tab />);
    expect(screen.getByText("tab 0")).toBeInTheDocument();
    // `act` flushes the render that the notification causes before the text is looked up.
    act(() => tabs.changeTabIndex(1));
    expect(screen.getByText("tab 1")).toBeInTheDocument();
    view.unmount();
    expect(tabs.hasListeners).toBe(false);
  });

  it("shows a silent change only at the next notification", () => {
    const settings = NearbySettingsState.instance;
    render(<Count />);
    // The object already takes 72 here, but without a notification nothing renders `Count` again,
    // so the initial 36 stays on screen.
    act(() => settings.setNumberOfProfilesToShow(72));
    expect(screen.getByText("count 36")).toBeInTheDocument();
    act(() => settings.setNumberOfProfilesToShow(108, { notify: true }));
    expect(screen.getByText("count 108")).toBeInTheDocument();
  });
});
