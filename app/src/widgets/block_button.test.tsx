/*
 * Renders BlockButton against replaced functions and snack bars and checks its label, its calls
 * and its busy state. A tap is recorded in `calls` and leaves a promise pending, which the test
 * settles through finishCall, so the busy state can be examined in between. The messages shown
 * land in `bars`. The signed-in profile in the shared ProfileState decides the label, so signInAs
 * runs before rendering wherever a button is expected.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Profile } from "../models/profile.ts";
import { CloudFunctionsException } from "../platform/errors.ts";
import { setFunctions } from "../platform/functions.ts";
import { ProfileState } from "../providers/profile.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import { setSnackBars } from "../utils/snack_bars.ts";
import { BlockButton } from "./block_button.tsx";

const bob = new Profile({ documentID: "bob", name: "Bob" });

let calls: { name: string; data: unknown }[];
let bars: string[];
/**
 * Settles the latest call: resolves it without an argument, rejects it with one. It is assigned
 * when a call starts, so a tap must come first.
 */
let finishCall: (failure?: Error) => void;

/**
 * Also plays the server's update: a second sign-in with other blocked ids reaches a button already
 * on screen.
 */
function signInAs(blockedUserIds: string[]): void {
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me", blockedUserIds }));
}

function theButton(): HTMLElement {
  return screen.getByRole("button");
}

beforeEach(() => {
  calls = [];
  bars = [];
  recordCrashReports();
  setSnackBars({
    showError: (_context, message) => bars.push(`error: ${message}`),
    showSuccess: (_context, message) => bars.push(`success: ${message}`),
  });
  setFunctions({
    call: (name, data) => {
      calls.push({ name, data });
      return new Promise((resolve, reject) => {
        finishCall = (failure) => (failure ? reject(failure) : resolve(null));
      });
    },
  });
  // ProfileState is shared between the tests; without this the profile of the former test would
  // stay signed in.
  ProfileState.instance.logout();
});

describe("BlockButton", () => {
  it.each([
    ["nobody is signed in", () => {}, bob],
    ["his own profile", () => signInAs([]), new Profile({ documentID: "me" })],
  ])("is empty when %s", (_case, given, profile) => {
    // Runs inside the test and not while the table is built, so that the logout in beforeEach
    // doesn't undo the sign-in.
    given();
    const { container } = render(<BlockButton profile={profile} showSuccessMessage />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [[], "BLOCK", "blockProfile"],
    [["bob"], "UNBLOCK", "unblockProfile"],
  ])("with blocked ids %j reads %s and calls %s", async (blocked, label, functionName) => {
    signInAs(blocked);
    render(<BlockButton profile={bob} showSuccessMessage={false} />);
    // The anchors matter: "UNBLOCK" contains "BLOCK", so a plain text match would accept the wrong
    // label.
    expect(theButton()).toHaveTextContent(new RegExp(`^${label}$`));
    fireEvent.click(theButton());
    expect(calls).toEqual([{ name: functionName, data: { languageCode: "en", id: "bob" } }]);
    // Ends the pending call inside act, so the change back to idle is applied before the test
    // ends.
    await act(async () => finishCall());
  });

  it("shows the spinner and ignores taps while the call runs, then is idle again", async () => {
    signInAs([]);
    render(<BlockButton profile={bob} showSuccessMessage={false} />);
    fireEvent.click(theButton());
    expect(theButton()).toBeDisabled();
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    fireEvent.click(theButton());
    expect(calls).toHaveLength(1);
    await act(async () => finishCall());
    expect(theButton()).toBeEnabled();
    expect(screen.queryByRole("img", { name: "Loading..." })).toBeNull();
  });

  it("turns its label only when the profile changes on the server, not when the call returns", async () => {
    signInAs([]);
    render(<BlockButton profile={bob} showSuccessMessage />);
    fireEvent.click(theButton());
    await act(async () => finishCall());
    expect(theButton()).toHaveTextContent(/^BLOCK$/);
    expect(bars).toEqual(["success: You blocked Bob"]);
    act(() => signInAs(["bob"]));
    expect(theButton()).toHaveTextContent(/^UNBLOCK$/);
  });

  it("returns to idle with its label after a failed call, which shows the error bar", async () => {
    signInAs(["bob"]);
    render(<BlockButton profile={bob} showSuccessMessage />);
    fireEvent.click(theButton());
    await act(async () => finishCall(new CloudFunctionsException("INTERNAL", "Try again later.")));
    expect(theButton()).toBeEnabled();
    expect(theButton()).toHaveTextContent(/^UNBLOCK$/);
    expect(bars).toEqual(["error: Try again later."]);
  });
});
