/*
 * Runs the delayed prompt check against fake timers, a document fixture and a rendered navigator,
 * and looks at what the user would see and what gets written. A test sets the signed-in profile,
 * lets the delay pass and, where a role is set, answers the pending metadata read by hand, which
 * leaves room to act in between. Results are read from the dialog on screen, the navigator's
 * routes, the recorded writes, cloud calls and crash reports. The stop functions are collected so
 * that no check outlives its test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import { PlatformException } from "../../platform/errors.ts";
import type { DocumentData } from "../../platform/firestore.ts";
import { setFunctions } from "../../platform/functions.ts";
import { recordCloudCalls } from "../../providers/location_fixture.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { notifySignOutStarted } from "../../utils/sign_out_listeners.ts";
import { PROMPT_DELAY_MS, startGridPrompts } from "./browse_prompts.ts";

const HOME = "/prompts-test";
/**
 * Ends in the documentID that signedIn gives the profile. The check builds its path from that id,
 * so the two must stay equal.
 */
const METADATA = "/profileMetadata/me";
/**
 * The merge option is part of what is checked: without it the write would replace the whole
 * metadata document and drop fields such as lastViewed.
 */
const FLAG_WRITE = {
  path: METADATA,
  data: { setupNotificationSettings: true },
  options: { merge: true },
};
appNavigator.define(HOME, () => <p>the grid</p>);
appNavigator.define(RoutePaths.notificationSettings, () => <p>notification settings</p>);

let documents: ReturnType<typeof installDocuments>;
let reports: unknown[];
let stops: (() => void)[];

function signedIn(fields: { updated: boolean; role: string } | null): void {
  // A null argument falls through the && and leaves nobody signed in; anything else becomes a
  // profile with the id that METADATA expects.
  ProfileState.instance.myProfile = fields && new Profile({ documentID: "me", ...fields });
}

/** Starts the check and lets its second pass. */
function startAndWait(): void {
  stops.push(startGridPrompts());
  // The role prompt opens inside the timer callback itself, so advancing the clock changes the
  // rendered tree and has to happen within act.
  act(() => vi.advanceTimersByTime(PROMPT_DELAY_MS));
}

async function answerMetadata(data: DocumentData | undefined): Promise<void> {
  // The async act also lets the code behind the awaited read run, so the dialog and the flag write
  // are there to check once this resolves.
  await act(async () => documents.answer(METADATA, data));
}

const shownDialog = () => screen.queryByRole("dialog");
const dialogTitle = () => shownDialog()?.querySelector("h2")?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  documents = installDocuments();
  reports = recordCrashReports();
  stops = [];
  // Clearing the stack removes routes and dialogs an earlier test left on the shared navigator,
  // which is why tests can count on HOME being the sole route at the start.
  act(() => void appNavigator.push(HOME, { clearStack: true }));
  render(<NavigatorView navigator={appNavigator} />);
});

afterEach(() => {
  // Cancelling also takes away the sign-out listener of a check that has not finished, so it
  // cannot react to a later test's sign-out.
  for (const stop of stops) stop();
  vi.useRealTimers();
});

describe("the prompt check", () => {
  // These profiles fail the updated check, or there is no profile, so the check returns before it
  // asks for the metadata. An empty list of waiting reads proves that it stopped that early.
  it.each([
    ["nobody signed in", null],
    ["a profile not saved yet, without a role", { updated: false, role: "" }],
    ["a profile not saved yet, with a role", { updated: false, role: "top" }],
  ])("with %s asks nothing and reads nothing", (_case, profile) => {
    signedIn(profile);
    startAndWait();
    expect([documents.waitingReads(), shownDialog()]).toEqual([[], null]);
  });

  it("asks a saved profile without a role for one, and offers nothing else this time", () => {
    signedIn({ updated: true, role: "" });
    stops.push(startGridPrompts());
    // At 999 ms nothing may show yet; the single millisecond that follows completes the 1000 of
    // the delay.
    act(() => vi.advanceTimersByTime(PROMPT_DELAY_MS - 1));
    expect(shownDialog()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(dialogTitle()).toBe("Update role");
    expect([documents.waitingReads(), documents.writes()]).toEqual([[], []]);
  });

  // All three answers read as a flag that is not set, the missing document through the defaults of
  // ProfileMetadata. The write is expected before any button is tapped.
  it.each([
    ["the flag false", { setupNotificationSettings: false }],
    ["no flag", { lastViewed: null }],
    ["no metadata document", undefined],
  ])("with a role and %s, offers the settings and sets the flag at once", async (_case, data) => {
    signedIn({ updated: true, role: "top" });
    startAndWait();
    await answerMetadata(data);
    expect(dialogTitle()).toBe("Notification Settings");
    expect(documents.writes()).toEqual([FLAG_WRITE]);
    expect(reports).toEqual([]);
  });

  it("with the flag true, offers nothing", async () => {
    signedIn({ updated: true, role: "top" });
    startAndWait();
    await answerMetadata({ setupNotificationSettings: true });
    expect([shownDialog(), documents.writes()]).toEqual([null, []]);
  });

  it("shows nothing when the metadata cannot be read, and reports it", async () => {
    signedIn({ updated: true, role: "top" });
    startAndWait();
    const failure = new PlatformException("UNAVAILABLE", "Offline.");
    await act(async () => documents.fail(METADATA, failure));
    expect([shownDialog(), documents.writes()]).toEqual([null, []]);
    // The error reaches the report through the promise chain behind the timer, so it is polled for
    // and not expected at once.
    await vi.waitFor(() => expect(reports).toEqual([failure]));
  });

  it.each([
    [
      "the grid goes away",
      () => {
        // The loop sits in a closure so that stops is read when the case runs; while the table is
        // being built beforeEach has not filled it yet.
        for (const stop of stops) stop();
      },
    ],
    ["a sign-out starts", () => notifySignOutStarted(() => {})],
  ])("when %s within the second, nothing is read or shown", (_case, leave) => {
    signedIn({ updated: true, role: "" });
    stops.push(startGridPrompts());
    // Leaves at 500 ms and then advances another 1000, to 1500 in total, well past the moment the
    // timer would have fired.
    act(() => vi.advanceTimersByTime(PROMPT_DELAY_MS / 2));
    leave();
    act(() => vi.advanceTimersByTime(PROMPT_DELAY_MS));
    expect([documents.waitingReads(), shownDialog()]).toEqual([[], null]);
  });

  it("when a sign-out starts while the metadata is read, shows and writes nothing", async () => {
    signedIn({ updated: true, role: "top" });
    startAndWait();
    // The timer has already fired here, so clearing it changes nothing. What stops the prompt is
    // the cancelled flag, which is looked at again after the read.
    notifySignOutStarted(() => {});
    await answerMetadata({});
    expect([shownDialog(), documents.writes()]).toEqual([null, []]);
  });
});

describe("the prompts", () => {
  it.each([
    ["the role prompt", { updated: true, role: "" }],
    ["the notification prompt", { updated: true, role: "top" }],
  ])("%s stays on a tap outside it and on Escape", async (_case, profile) => {
    signedIn(profile);
    startAndWait();
    // With an empty role the check shows its prompt without reading metadata, so there is a read
    // to answer only in the other case.
    if (profile.role !== "") await answerMetadata({});
    const dialog = shownDialog() as HTMLElement;
    fireEvent.click(dialog.parentElement as HTMLElement);
    fireEvent.keyDown(window, { key: "Escape" });
    // Escape is sent to the window and to the dialog itself, so a handler at either place would be
    // noticed.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(shownDialog()).toBe(dialog);
    expect(appNavigator.routes.at(-1)).toMatchObject({ kind: "dialog", dismissible: false });
  });

  it("sends cent when the role is left as it starts, closing first", async () => {
    const calls = recordCloudCalls();
    signedIn({ updated: true, role: "" });
    startAndWait();
    const combobox = screen.getByRole("combobox", { name: "Role" });
    expect(combobox).toHaveTextContent("Cent");
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    // Checked before anything is awaited: only HOME is left straight after the tap, so the dialog
    // does not wait for the call to finish.
    expect(appNavigator.routes).toHaveLength(1);
    await act(async () => {});
    expect(calls).toEqual([
      { name: "updateRole", data: expect.objectContaining({ role: "cent" }) },
    ]);
  });

  it("sends the role chosen in the list", async () => {
    const calls = recordCloudCalls();
    signedIn({ updated: true, role: "" });
    startAndWait();
    fireEvent.click(screen.getByRole("combobox", { name: "Role" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Bottom" }));
    expect(screen.getByRole("combobox", { name: "Role" })).toHaveTextContent("Bottom");
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await act(async () => {});
    expect(calls.map(({ data }) => (data as { role: string }).role)).toEqual(["bottom"]);
  });

  it("leaves a failed role update to crash reporting: nothing is shown and nothing is thrown", async () => {
    const failure = new PlatformException("UNAVAILABLE", "Offline.");
    // The call rejects after the dialog has closed. The failure has to end up in the reports, as
    // an unhandled rejection would make the run fail.
    setFunctions({ call: async () => Promise.reject(failure) });
    signedIn({ updated: true, role: "" });
    startAndWait();
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await act(async () => {});
    expect([shownDialog(), reports]).toEqual([null, [failure]]);
  });

  it("cancel closes the notification prompt, and the flag keeps it from coming back", async () => {
    signedIn({ updated: true, role: "top" });
    startAndWait();
    await answerMetadata({});
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(appNavigator.routes).toHaveLength(1);
    expect(documents.writes()).toEqual([FLAG_WRITE]);

    // A second check stands for the next visit to the grid. Its read is answered with the very
    // data the first one wrote, which closes the circle.
    startAndWait();
    await answerMetadata(FLAG_WRITE.data);
    expect(shownDialog()).toBeNull();
  });

  it("set up closes the notification prompt and slides in the notification settings", async () => {
    signedIn({ updated: true, role: "top" });
    startAndWait();
    await answerMetadata({});
    fireEvent.click(screen.getByRole("button", { name: "Set up" }));
    // The list holds no dialog route, so the prompt was removed and not merely covered by the
    // settings page.
    expect(appNavigator.routes.map(({ name, transition }) => [name, transition])).toEqual([
      [HOME, "slideUp"],
      [RoutePaths.notificationSettings, "slide"],
    ]);
  });
});
