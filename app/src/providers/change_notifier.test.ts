/*
 * Pins down the two promises every state object builds on. Constructing a state class gives back
 * the process's one instance with its values intact, and a notification works on the listeners
 * present when it starts, tolerating removals and failures on the way. Crash reports are recorded
 * once for the whole run, so the last test sees whatever any earlier one reported.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import { ConversationState } from "./conversation.ts";
import { FilterState } from "./filter.ts";
import { HomeTabState } from "./home_tab.ts";
import { NearbySettingsState } from "./nearby_settings.ts";
import { ProfileState } from "./profile.ts";
import { ShowLoadingState } from "./show_loading.ts";
import { recordCrashReports } from "./state_fixture.ts";

let reports: unknown[];

beforeAll(() => {
  reports = recordCrashReports();
});

describe("one object of each state per process", () => {
  it.each([
    ["ProfileState", () => new ProfileState(), () => ProfileState.instance],
    ["FilterState", () => new FilterState(), () => FilterState.instance],
    ["ShowLoadingState", () => new ShowLoadingState(), () => ShowLoadingState.instance],
    ["ConversationState", () => new ConversationState(), () => ConversationState.instance],
    ["HomeTabState", () => new HomeTabState(), () => HomeTabState.instance],
    ["NearbySettingsState", () => new NearbySettingsState(), () => NearbySettingsState.instance],
  ])("%s: the constructor returns the instance", (_name, construct, instance) => {
    expect(construct()).toBe(instance());
  });

  it("keeps its values when constructed again", () => {
    HomeTabState.instance.changeTabIndex(2);
    // The second construction sets `currentTabIndex = 0` on a new object that `onePerProcess` then
    // drops, so the 2 on the first one survives.
    expect(new HomeTabState().currentTabIndex).toBe(2);
  });
});

describe("notifyListeners", () => {
  it("calls the listeners registered when it starts, not those removed meanwhile", () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push("late");
    const second = () => heard.push("second");
    notifier.addListener(() => {
      heard.push("first");
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    // "second" is in the copied list but was removed before its turn, and "late" joined the set
    // after the copy was made.
    expect(heard).toEqual(["first"]);
    notifier.notifyListeners();
    // The first listener adds `late` again here, but the set holds it once, so it is heard once.
    expect(heard).toEqual(["first", "first", "late"]);
  });

  it("reports a failing listener and still tells the others", async () => {
    const notifier = new ChangeNotifier();
    const failure = new Error("Listener broke.");
    const other = vi.fn();
    notifier.addListener(() => {
      throw failure;
    });
    notifier.addListener(other);
    notifier.notifyListeners();
    expect(other).toHaveBeenCalledTimes(1);
    // `notifyListeners` does not wait for `reportError`, so the report may arrive after it has
    // returned.
    await vi.waitFor(() => expect(reports).toEqual([failure]));
  });
});
