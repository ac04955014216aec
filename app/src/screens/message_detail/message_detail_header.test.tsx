/*
 * Checks the chat's header and its menu, from the entries offered to the effect of choosing one.
 * Opening the menu renders the header, clicks the menu button and has the dialog fixture draw the
 * dialog on top. Cloud calls are recorded and stay pending until a test settles them, which lets
 * it look at the loading overlay in between. Snack bar texts, opened addresses and navigator spies
 * show the outcome.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../../global.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { CloudFunctionsException } from "../../platform/errors.ts";
import { setFunctions } from "../../platform/functions.ts";
import { setUrlOpener } from "../../platform/url_opener.ts";
import { ProfileState } from "../../providers/profile.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { settings } from "../../settings.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { installDialogs } from "./dialogs_fixture.tsx";
import { MessageDetailHeader } from "./message_detail_header.tsx";

const bob = new Profile({ documentID: "bob", name: "Bob" });

let dialogs: ReturnType<typeof installDialogs>;
let calls: string[];
/**
 * Settles the latest cloud call: with an error it rejects, without one it resolves to null. It is
 * assigned when a call is made, so a test must choose the menu entry first.
 */
let finishCall: (failure?: Error) => void;
let bars: string[];

/**
 * Bob's id in the list is what makes the header treat him as blocked; the default is an empty
 * list.
 */
function signInAs(blockedUserIds: string[] = []) {
  ProfileState.instance.setMyProfile(new Profile({ documentID: "alice", blockedUserIds }));
}

function openMenu() {
  render(<MessageDetailHeader target={bob} conversationId="alice_bob" />);
  // The pattern takes the English or the Vietnamese label, as the help page test also opens the
  // menu in Vietnamese.
  fireEvent.click(screen.getByRole("button", { name: /^(Menu|Tùy chọn)$/ }));
  dialogs.showTop();
  // Queries are limited to the menu, so that buttons of the header itself are not matched.
  return within(screen.getByRole("menu"));
}

beforeEach(() => {
  recordCrashReports();
  installChatDocuments();
  dialogs = installDialogs();
  calls = [];
  bars = [];
  setSnackBars({
    showError: (_context, text) => bars.push(`error: ${text}`),
    showSuccess: (_context, text) => bars.push(`success: ${text}`),
  });
  setFunctions({
    call: (name) => {
      calls.push(name);
      return new Promise((resolve, reject) => {
        finishCall = (failure) => (failure ? reject(failure) : resolve(null));
      });
    },
  });
  Application.context = { locale: "en" };
  // Undoes the navigator spies of the previous test, so that calls to push and pop are counted
  // from zero.
  vi.restoreAllMocks();
  signInAs();
});

describe("the chat's header", () => {
  // An undefined target is a lookup still under way, unlike null, which stands for an account that
  // is gone.
  it("shows the skeleton and no menu while the other user loads", () => {
    render(<MessageDetailHeader target={undefined} conversationId="alice_bob" />);
    expect(screen.getByTestId("avatar_and_profile_skeleton")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
  });

  // The blocked list changes just the third entry; the number and order of the entries stay the
  // same.
  it.each([
    [[], "View profile|Delete messages?|Block|Hide chat|Report abuse"],
    [["bob"], "View profile|Delete messages?|Unblock|Hide chat|Report abuse"],
  ])("with blocked ids %j offers %s", (blocked, entries) => {
    signInAs(blocked);
    const menu = openMenu();
    const labels = menu.getAllByRole("menuitem").map((item) => item.textContent);
    expect(labels.join("|")).toBe(entries);
  });
});

describe("the header's menu", () => {
  it.each([
    [[], "Block", "blockProfile", "success: You blocked Bob"],
    [["bob"], "Unblock", "unblockProfile", "success: You unblocked Bob"],
  ])(
    "with blocked ids %j: %s calls %s under the overlay, and the chat stays",
    async (blocked, label, name, bar) => {
      signInAs(blocked);
      const pop = vi.spyOn(appNavigator, "pop");
      const menu = openMenu();
      fireEvent.click(menu.getByRole("menuitem", { name: label }));
      // Checked straight after the click, with the call still pending: the request must go out at
      // once, and the overlay must be up while it runs.
      expect(calls).toEqual([name]);
      expect(ShowLoadingState.instance.isLoading("wfr")).toBe(true);
      // The act lets everything that follows the answer finish, so the overlay is down and the
      // snack bar recorded before the next checks.
      await act(async () => finishCall());
      expect(ShowLoadingState.instance.isLoading("wfr")).toBe(false);
      expect(bars).toEqual([bar]);
      // Blocking leaves the user in the chat; of the menu's actions, hiding is the one that closes
      // it.
      expect(pop).not.toHaveBeenCalled();
    },
  );

  // Both outcomes share one body, because the chat closes either way and just the snack bar
  // differs. The error's own message is the text shown.
  it.each([
    ["succeeds", undefined, ["success: Hide chat successfully!"]],
    [
      "fails",
      new CloudFunctionsException("INTERNAL", "Try again later."),
      ["error: Try again later."],
    ],
  ])("closes the chat after hiding it, when the call %s", async (_case, failure, shownBars) => {
    vi.spyOn(appNavigator, "canPop", "get").mockReturnValue(true);
    const pop = vi.spyOn(appNavigator, "pop").mockReturnValue(true);
    const menu = openMenu();
    fireEvent.click(menu.getByRole("menuitem", { name: "Hide chat" }));
    expect(calls).toEqual(["hideConversation"]);
    // The chat must stay open while the call is pending and close once it has settled.
    expect(pop).not.toHaveBeenCalled();
    await act(async () => finishCall(failure));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(bars).toEqual(shownBars);
    // The overlay has to come down after a failure too, or it would go on covering the screen
    // below.
    expect(ShowLoadingState.instance.isLoading("wfr")).toBe(false);
  });

  it("opens the abuse report of the other user, sliding in", () => {
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    const menu = openMenu();
    fireEvent.click(menu.getByRole("menuitem", { name: "Report abuse" }));
    expect(push).toHaveBeenCalledWith("/report-abuse/bob", { transition: "slide" });
  });

  it("opens the other user's profile", () => {
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    const menu = openMenu();
    fireEvent.click(menu.getByRole("menuitem", { name: "View profile" }));
    expect(push).toHaveBeenCalledWith("/profile/bob/%5B%5D", { transition: "slide" });
  });

  // French has no page of its own, so it gets the English one; the Vietnamese locale alone selects
  // the other address.
  it.each([
    ["en", "https://help.example/en"],
    ["fr", "https://help.example/en"],
    ["vi", "https://help.example/vi"],
  ])("in %s opens the help page %s", async (locale, page) => {
    settings.messageDeletionHelpUrl = {
      en: "https://help.example/en",
      vi: "https://help.example/vi",
    };
    const opened: string[] = [];
    setUrlOpener({
      open: async (url) => {
        opened.push(url);
        return true;
      },
    });
    // Set before the menu opens, since labels and the page are chosen from the current context.
    Application.context = { locale };
    const menu = openMenu();
    // Found by its data value and not by its label, because the label changes with the locale.
    const entry = menu
      .getAllByRole("menuitem")
      .find((item) => item.dataset.value === "howToDeleteMessages");
    fireEvent.click(entry as HTMLElement);
    expect(opened).toEqual([page]);
  });
});
