/*
 * Drives the delete-account page through a real navigator, with fakes for the account, the
 * documents and the cloud functions. The fakes write to one shared log, ports.log, so a test can
 * check the order of navigation, overlay, server calls and sign-out across all of them. Each test
 * opens the confirmation dialog, presses one of its buttons, lets the asynchronous work settle and
 * then reads the log, the routes and the profile state. The cases are a cancelled dialog, a
 * completed deletion, a refusal by the server and a missing profile.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { subscribeProfile } from "../../firestore/profile.ts";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { Application } from "../../global.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import { CloudFunctionsException } from "../../platform/errors.ts";
import { setFunctions } from "../../platform/functions.ts";
import { ProfileState } from "../../providers/profile.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { setRouteNavigation } from "../../widgets/route_navigation.ts";
import { installAccountPorts } from "../login/account_fixture.ts";
import { DeleteAccount } from "./delete_account.tsx";

let ports: ReturnType<typeof installAccountPorts>;
let documents: ReturnType<typeof installDocuments>;
/**
 * Read when the deletion call is made, so a test may set it after the setup has run. Null lets the
 * call succeed.
 */
let failCall: Error | null;
let followedDuringCall: string[];

beforeAll(() => {
  appNavigator.define(RoutePaths.deleteAccount, () => <DeleteAccount />);
});

beforeEach(() => {
  Application.context = { locale: "en-US" };
  ports = installAccountPorts();
  ports.signIn("sam");
  documents = installDocuments();
  // The profile has the same id as the signed-in account. The last test removes it again to reach
  // the case without a profile.
  ProfileState.instance.setMyProfile(new Profile({ documentID: "sam", name: "Sam" }));
  failCall = null;
  followedDuringCall = [];
  setFunctions({
    call: async (name) => {
      ports.log.push(`call ${name}`);
      if (name !== "userDeleteAccount") return null;
      // Taken at the moment of the deletion call and before a possible failure, because a later
      // look would also see a listen that was started again afterwards.
      followedDuringCall = documents.activeListens();
      if (failCall) throw failCall;
      return null;
    },
  });
  // Dialogs open on the same navigator as the pages, so closing one shows up in the route log and
  // in routeNames.
  setRouteNavigation({
    pushDialog: (_context, body) => appNavigator.open(body, { kind: "dialog" }),
    maybePop: () => appNavigator.pop(),
  });
  render(<NavigatorView navigator={appNavigator} />);
  act(() => void appNavigator.push(RoutePaths.deleteAccount, { transition: "slide" }));
});
afterEach(() => ports.stop());

/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state changes
 * they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const routeNames = () => appNavigator.routes.map((route) => route.name);

/**
 * Returns queries bound to the dialog. The page behind it has a button with the same "DELETE
 * ACCOUNT" label, so a search of the whole screen would be ambiguous.
 */
function openConfirmation() {
  const page = screen.getByText(/Are you sure/, { selector: ".kiv-delete-account__warning" });
  expect(page).toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "DELETE ACCOUNT" }));
  return within(screen.getByRole("dialog", { name: "Delete account" }));
}

describe("DeleteAccount", () => {
  it("closes the confirmation on CLOSE and does nothing else", async () => {
    const dialog = openConfirmation();
    fireEvent.click(dialog.getByRole("button", { name: "CLOSE" }));
    await settle();
    expect(routeNames()).toEqual(["/home", "/delete-account"]);
    expect(ports.log.filter((line) => line.startsWith("call ") || line === "signOut")).toEqual([]);
  });

  it("closes the dialog, dims the screen, deletes, then signs out to the gate", async () => {
    // The profile has to be followed before the deletion; otherwise an empty followedDuringCall
    // would prove nothing about the listen being stopped.
    const following = subscribeProfile(null);
    await act(async () => documents.answer("/profiles/sam", { name: "Sam", updated: true }));
    await following;
    expect(documents.activeListens()).toEqual(["/profiles/sam"]);
    const dialog = openConfirmation();
    // Cuts off what setup and the opening of the dialog logged, so the comparison covers only the
    // effects of the confirming click.
    const start = ports.log.length;
    fireEvent.click(dialog.getByRole("button", { name: "DELETE ACCOUNT" }));
    await settle();
    await settle();
    // The first entry is the dialog closing while the page stays. The overlay then spans both
    // server calls and the sign-out, and goes off just before the move to "/".
    expect(ports.log.slice(start)).toEqual([
      "at /home /delete-account (slide)",
      "overlay on",
      "call userDeleteAccount",
      "call logout",
      "signOut",
      "overlay off",
      "at / (fade)",
    ]);
    expect(ProfileState.instance.myProfile).toBeNull();
    // The removal of his profile cannot send him to the editor on the way out.
    expect(followedDuringCall).toEqual([]);
  });

  it("leaves the user signed in with the error bar when the server refuses", async () => {
    failCall = new CloudFunctionsException("INTERNAL", "The account could not be deleted.");
    fireEvent.click(openConfirmation().getByRole("button", { name: "DELETE ACCOUNT" }));
    await settle();
    // The overlay has to go off before the error bar appears, so the last two entries are compared
    // in order.
    expect(ports.log.slice(-2)).toEqual([
      "overlay off",
      "error bar The account could not be deleted.",
    ]);
    expect(ports.log).not.toContain("signOut");
    expect(routeNames()).toEqual(["/home", "/delete-account"]);
    expect(ProfileState.instance.myProfile?.documentID).toBe("sam");
    // His profile, not followed during the call, is followed again.
    expect(documents.waitingReads()).toEqual(["/profiles/sam"]);
  });

  it("fails without a loaded profile instead of signing out as if it had deleted", async () => {
    // Clears only the profile state, while the account port stays signed in. The deletion then
    // fails before it reaches the server, which is why no "call " line is expected below.
    ProfileState.instance.logout();
    fireEvent.click(openConfirmation().getByRole("button", { name: "DELETE ACCOUNT" }));
    await settle();
    expect(ports.log.slice(-2)).toEqual([
      "overlay off",
      "error bar Having error, please try again!",
    ]);
    expect(ports.log.filter((line) => line.startsWith("call ") || line === "signOut")).toEqual([]);
    expect(routeNames()).toEqual(["/home", "/delete-account"]);
  });
});
