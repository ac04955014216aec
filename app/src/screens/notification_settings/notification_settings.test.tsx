/*
 * Renders the notification settings against an in-memory document store and checks what is shown
 * and what is written. Each test hands `show` the stored document, acts on the controls and then
 * compares the recorded writes. Writes also change the stored document, which the screen listens
 * to, so a control moves because the document did. The distance is the exception: it is held by
 * the section and written after a delay, so its tests run on fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../models/profile.ts";
import { recordCrashReports } from "../../models/test_support.ts";
import type { DocumentData } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installDocuments, ME, signInWithRoutes } from "../notifications/notifications_fixture.ts";
import { NotificationSettings } from "./notification_settings.tsx";

const DOCUMENT = `profileMetadata/${ME}`;
/**
 * In the order of the screen. `checkedRoles` filters this list, so its result has this order too,
 * whatever the order of the stored roles.
 */
const LABELS = ["Top", "Vers Top", "Cent", "Vers Bottom", "Bottom"];

let documents: ReturnType<typeof installDocuments>;
let crashReports: ReturnType<typeof recordCrashReports>;

/**
 * Without `stored` the document is missing, whereas `{}` is a document that exists without any
 * settings. With `answerAtOnce: false` the listen stays open until the test answers it or makes it
 * fail.
 */
function show(stored?: DocumentData, options?: { answerAtOnce: boolean }) {
  documents = installDocuments(new Map(stored ? [[DOCUMENT, stored]] : []), options);
  render(<NotificationSettings />);
}

const messageSwitch = () => screen.getByRole("switch", { name: "Show message content" });
/**
 * Matched by its beginning, because the name ends with the distance and changes as the slider
 * moves.
 */
const newAccountSwitch = () => screen.getByRole("switch", { name: /^For new accounts/ });
const slider = () => screen.getByRole("slider") as HTMLInputElement;
const roleBox = (label: string) => screen.getByRole("checkbox", { name: label });
const checkedRoles = () => LABELS.filter((label) => (roleBox(label) as HTMLInputElement).checked);
/**
 * Reduces each recorded write to path, data and merge flag, so whole writes can be compared at
 * once.
 */
const writes = () => documents.writes.map(({ path, data, merge }) => [path, data, merge]);

beforeEach(() => {
  crashReports = recordCrashReports();
  signInWithRoutes();
});

// Some tests switch to fake timers; without this a failed one would pass them on to the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("the notification settings", () => {
  // The document exists but holds only an unrelated key, so each setting must fall back to its own
  // default.
  it("read a document without any of the settings as both off, 100 km and all five roles", () => {
    show({ cannedResponses: ["Hi"] });
    expect(messageSwitch()).not.toBeChecked();
    expect(newAccountSwitch()).not.toBeChecked();
    expect(newAccountSwitch()).toHaveAccessibleName("For new accounts (~100km)");
    expect([slider().min, slider().max, slider().value]).toEqual(["10", "100", "100"]);
    expect(checkedRoles()).toHaveLength(5);
    expect(screen.getByText("10km")).toBeInTheDocument();
    expect(screen.getByText("100km")).toBeInTheDocument();
  });

  // Starts with the listen unanswered to see the spinner first. An answer without a document and a
  // failed listen take different callbacks but must end in the same defaults.
  it.each([
    ["a missing document", false],
    ["a document that cannot be read", true],
  ])("show the defaults for %s once it answers", (_case, fails) => {
    show(undefined, { answerAtOnce: false });
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    act(() => (fails ? documents.failListens(DOCUMENT) : documents.answer(DOCUMENT)));
    expect(screen.queryByRole("img", { name: "Loading..." })).toBeNull();
    expect(newAccountSwitch()).not.toBeChecked();
    expect(checkedRoles()).toHaveLength(5);
  });

  // The stored value is the opposite of the default, so falling back to the defaults after the
  // failure would show as a switch turned off.
  it("keep showing the last answer when the listen fails later", () => {
    show({ getNotificationsForNewAccount: true });
    act(() => documents.failListens(DOCUMENT));
    expect(newAccountSwitch()).toBeChecked();
  });

  // The targets are functions because the table is built before anything is rendered; each is
  // looked up only once its test has drawn the screen.
  it.each([
    ["the switch", () => messageSwitch(), "showNotificationMessageContent"],
    [
      "the text of its row",
      () => screen.getByText("Show message content"),
      "showNotificationMessageContent",
    ],
    ["the new-account switch", () => newAccountSwitch(), "getNotificationsForNewAccount"],
    [
      "the text of the new-account row",
      () => screen.getByText(/^For new accounts/),
      "getNotificationsForNewAccount",
    ],
  ])("turn with a tap on %s: one key, merged, and the switch follows", (_case, target, key) => {
    show({});
    fireEvent.click(target());
    expect(writes()).toEqual([[DOCUMENT, { [key]: true }, true]]);
    // The second tap writes false only if the switch has already taken over the true that the
    // first one stored.
    fireEvent.click(target());
    expect(writes().at(-1)).toEqual([DOCUMENT, { [key]: false }, true]);
  });

  // The moves are 300 ms apart, less than the 500 ms delay, so each restarts the wait and 80 and
  // 51 are never written. After the last move 300 + 199 = 499 ms pass without a write, and one
  // more millisecond brings it.
  it("write the distance once, 500 ms after the last move, while the label follows the thumb", () => {
    vi.useFakeTimers();
    show({});
    for (const value of ["80", "51", "35"]) {
      fireEvent.change(slider(), { target: { value } });
      act(() => vi.advanceTimersByTime(300));
    }
    expect(newAccountSwitch()).toHaveAccessibleName("For new accounts (~35km)");
    act(() => vi.advanceTimersByTime(199));
    expect(writes()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(writes()).toEqual([[DOCUMENT, { getNotificationsForNewAccountDistance: 35 }, true]]);
  });

  it("stretch the slider to a stored 150 in 90 steps of whole kilometres, the caption still 100km", () => {
    vi.useFakeTimers();
    show({ getNotificationsForNewAccountDistance: 150 });
    expect([slider().max, slider().value]).toEqual(["150", "150"]);
    // The step is (150 - 10) / 90, about 1.56, which has no exact floating-point value, hence the
    // approximate comparison.
    expect(Number(slider().step) * 90).toBeCloseTo(140);
    expect(screen.getByText("100km")).toBeInTheDocument();
    fireEvent.change(slider(), { target: { value: "123.7" } });
    act(() => vi.advanceTimersByTime(500));
    // 123.7 is cut to 123, not rounded to 124.
    expect(writes()).toEqual([[DOCUMENT, { getNotificationsForNewAccountDistance: 123 }, true]]);
  });

  // The stored 3 is shown as 10. The wait of a second is twice the write delay, so a write caused
  // merely by showing the corrected value would be seen.
  it("show a stored distance below the slider at its start, and write nothing until it is dragged", () => {
    vi.useFakeTimers();
    show({ getNotificationsForNewAccountDistance: 3 });
    expect(slider().value).toBe("10");
    expect(newAccountSwitch()).toHaveAccessibleName("For new accounts (~10km)");
    act(() => vi.advanceTimersByTime(1000));
    expect(writes()).toEqual([]);
  });

  // The user changes while the write is still waiting. The expected path is still that of the
  // first user, because the write keeps the document reference it was started with.
  it("write a pending distance to the user who dragged, not to whoever signs in meanwhile", () => {
    vi.useFakeTimers();
    show({});
    fireEvent.change(slider(), { target: { value: "42" } });
    act(() => ProfileState.instance.setMyProfile(new Profile({ documentID: "u2", name: "Al" })));
    act(() => vi.advanceTimersByTime(500));
    expect(writes()).toEqual([[DOCUMENT, { getNotificationsForNewAccountDistance: 42 }, true]]);
  });

  // All five roles start checked, so one tap on each empties the list. Tapping Bottom and then Top
  // stores them in that order, although the screen lists Top first.
  it("store the roles in the order of the taps, down to none, two quick taps both counting", () => {
    show({});
    for (const label of LABELS) {
      fireEvent.click(roleBox(label));
    }
    expect(documents.documents.get(DOCUMENT)?.getNotificationsForNewAccountRoles).toEqual([]);
    expect(checkedRoles()).toEqual([]);
    fireEvent.click(screen.getByText("Bottom"));
    fireEvent.click(roleBox("Top"));
    expect(writes().at(-1)).toEqual([
      DOCUMENT,
      { getNotificationsForNewAccountRoles: ["bottom", "top"] },
      true,
    ]);
    // No write may carry a second key, so changing one setting cannot overwrite another with a
    // stale value.
    expect(documents.writes.every(({ data }) => Object.keys(data).length === 1)).toBe(true);
  });

  it("report a write that fails, and keep showing what the document says", async () => {
    show({});
    documents.failWrites();
    fireEvent.click(roleBox("Cent"));
    // The write fails asynchronously, so the test waits for the report. The document never
    // changed, and the tapped box is therefore still checked.
    await vi.waitFor(() => expect(crashReports.errors).toHaveLength(1));
    expect(checkedRoles()).toEqual(LABELS);
  });
});
