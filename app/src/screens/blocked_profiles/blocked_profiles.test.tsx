/*
 * Checks how the list of blocked users grows, first on the pure merge of ids and then on the
 * rendered screen. Signing in with a list of blocked ids drives the screen through the shared
 * ProfileState, while faked documents, functions and snack bars answer its reads and record its
 * calls. Each screen test signs in before it renders, so the first render already has its list; a
 * later sign-in plays the arrival of a changed profile.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { Application } from "../../global.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { setFunctions } from "../../platform/functions.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { BlockedProfiles } from "./blocked_profiles.tsx";
import { mergeShownIds } from "./shown_ids.ts";

let documents: ReturnType<typeof installDocuments>;
let calls: string[];
let bars: string[];

function signInAs(blockedUserIds: string[]): void {
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me", blockedUserIds }));
}

/**
 * The 16 characters cut off are the prefix blocked-profile-, which leaves bob from
 * blocked-profile-bob. With no row at all the query throws instead of giving an empty list.
 */
const rowIds = () =>
  screen.getAllByTestId(/^blocked-profile-/).map((row) => row.dataset.testid?.slice(16));

beforeAll(() => {
  appNavigator.define(RoutePaths.profileDetail, () => null);
});

beforeEach(() => {
  Application.context = { locale: "en-US" };
  recordCrashReports();
  documents = installDocuments();
  // The cache belongs to a singleton that outlives a test, so a profile cached by one test would
  // still be there in the next.
  ProfileState.instance.profilesData.clear();
  calls = [];
  bars = [];
  setFunctions({
    call: async (name, data) => {
      calls.push(`${name} ${JSON.stringify(data)}`);
      return null;
    },
  });
  setSnackBars({
    showError: (_context, message) => bars.push(`error ${message}`),
    showSuccess: (_context, message) => bars.push(`success ${message}`),
  });
});

describe("mergeShownIds", () => {
  it.each([
    ["the first blocked list", [], ["a", "b"], ["a", "b"]],
    ["a newly blocked id on top", ["a", "b"], ["c", "a", "b"], ["c", "a", "b"]],
    ["an unblocked id kept", ["c", "a", "b"], ["c", "b"], ["c", "a", "b"]],
    ["a blocked-again id in its place", ["c", "a", "b"], ["a", "c", "b"], ["c", "a", "b"]],
    ["a repeated id once", [], ["a", "a"], ["a"]],
  ])("shows %s", (_case, shown, blocked, expected) => {
    expect(mergeShownIds(shown, blocked)).toEqual(expected);
  });

  it("keeps the same list when nothing is new, so the screen does not render again", () => {
    const shown = ["a", "b"];
    // The screen compares the lists by identity and sets its state when they differ, so a fresh
    // but equal array would make it set state in every render.
    expect(mergeShownIds(shown, ["b"])).toBe(shown);
  });
});

describe("BlockedProfiles", () => {
  it("says so when nobody is blocked", () => {
    signInAs([]);
    render(<BlockedProfiles />);
    expect(screen.getByText("You have no blocked profiles.")).toBeInTheDocument();
  });

  it("unblocks without a bar and keeps the row, whose button turns back to block", async () => {
    signInAs(["bob"]);
    render(<BlockedProfiles />);
    await act(async () => documents.answer("/profiles/bob", { name: "Bob" }));
    const row = within(screen.getByTestId("blocked-profile-bob"));
    await act(async () => fireEvent.click(row.getByRole("button", { name: "UNBLOCK" })));
    expect(calls).toEqual(['unblockProfile {"languageCode":"en","id":"bob"}']);
    expect(bars).toEqual([]);

    // The faked call changes no profile, so the test delivers the new block list itself. Merging
    // an empty list into the shown bob removes nothing.
    act(() => signInAs([]));
    expect(rowIds()).toEqual(["bob"]);
    expect(row.getByRole("button", { name: "BLOCK" })).toBeInTheDocument();
    expect(screen.queryByText("You have no blocked profiles.")).toBeNull();
  });

  it("puts a user blocked meanwhile on top", async () => {
    signInAs(["bob"]);
    render(<BlockedProfiles />);
    act(() => signInAs(["cat", "bob"]));
    expect(rowIds()).toEqual(["cat", "bob"]);
  });

  it("keeps the skeleton of a user whose profile no longer exists", async () => {
    signInAs(["gone"]);
    render(<BlockedProfiles />);
    // An undefined answer plays a document that does not exist, unlike one that has not been
    // answered yet.
    await act(async () => documents.answer("/profiles/gone", undefined));
    const row = screen.getByTestId("blocked-profile-gone");
    expect(within(row).getByTestId("avatar_and_profile_skeleton")).toBeInTheDocument();
    expect(within(row).queryByRole("button")).toBeNull();
  });

  it("opens the profile of a tapped row", async () => {
    signInAs(["bob"]);
    render(<BlockedProfiles />);
    await act(async () => documents.answer("/profiles/bob", { name: "Bob" }));
    const paths: (string | null)[] = [];
    const stop = appNavigator.subscribe(() => paths.push(appNavigator.routes.at(-1)?.name ?? null));
    fireEvent.click(screen.getByRole("button", { name: "Bob" }));
    stop();
    // %5B%5D is an encoded empty JSON list, because a row here hands over only its own id.
    expect(paths).toEqual(["/profile/bob/%5B%5D"]);
  });
});
