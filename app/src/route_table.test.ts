/*
 * Checks the way from a path to a screen and back. Paths are generated from templates, pushed on a
 * real `Navigator` that `configureRoutes` has filled, and the built element is inspected without
 * rendering it, so no lazy screen has to load. The last suite asks `Routes.isCurrentPath` which
 * page is shown. That function reads the navigator configured last, so each of those cases
 * configures its own before asking.
 */
import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator/navigator.ts";
import { configureRoutes, laterScreens, readProfileIds } from "./route_table.tsx";
import { Routes } from "./routes/routes.ts";
import { Auth } from "./screens/auth/auth.tsx";
import { Browse } from "./screens/browse/browse.tsx";
import { Home } from "./screens/home/home.tsx";
import { Login } from "./screens/login/login.tsx";
import { Messages } from "./screens/messages/messages.tsx";
import { RoutedScreen } from "./widgets/screen/routed_screen.tsx";

/**
 * A fresh navigator for each case keeps the stacks apart; configuring it also points
 * `Routes.isCurrentPath` at it.
 */
function configured(): Navigator {
  const navigator = new Navigator();
  configureRoutes(navigator);
  return navigator;
}

/** The screen inside the `Screen` wrapper that every route builds. */
function shownScreen(navigator: Navigator): ReactElement {
  // Builds the topmost route by hand, which yields the element tree that the handler creates, with
  // `RoutedScreen` outermost.
  const element = navigator.routes.at(-1)?.build();
  if (!isValidElement<{ children?: unknown }>(element) || element.type !== RoutedScreen) {
    throw new Error("the route built no wrapped screen");
  }
  // The handler passes exactly one child, so `children` is the screen element itself and not an
  // array.
  const screen = element.props.children;
  if (!isValidElement(screen)) throw new Error("the route built no screen");
  return screen;
}

/**
 * Keyed by template, not by pushed path. The lazy screens are compared by identity with the
 * `laterScreens` members, so the table has to use those same objects and not make new lazy
 * wrappers.
 */
const builtScreens = new Map<string, unknown>([
  [Routes.auth, Auth],
  [Routes.login, Login],
  [Routes.register, laterScreens.Register],
  [Routes.forgetPassword, laterScreens.ForgetPassword],
  [Routes.home, Home],
  [Routes.browse, Browse],
  [Routes.profileDetail, laterScreens.ProfileDetail],
  [Routes.updateProfile, laterScreens.UpdateProfile],
  [Routes.messages, Messages],
  [Routes.messageDetail, laterScreens.MessageDetail],
  [Routes.whoViewedMyProfile, laterScreens.WhoViewedMyProfile],
  [Routes.notifications, laterScreens.Notifications],
  [Routes.notificationSettings, laterScreens.NotificationSettings],
  [Routes.blockedProfiles, laterScreens.BlockedProfiles],
  [Routes.reportAbuse, laterScreens.ReportAbuse],
  [Routes.changePassword, laterScreens.ChangePassword],
  [Routes.deleteAccount, laterScreens.DeleteAccount],
]);

describe("route table", () => {
  it.each([
    [Routes.auth, "/", {}],
    [Routes.login, "/login", {}],
    [Routes.register, "/register", {}],
    [Routes.forgetPassword, "/forget-password", {}],
    [Routes.home, "/home", {}],
    [Routes.browse, "/browse", {}],
    [
      Routes.profileDetail,
      Routes.generatePath(Routes.profileDetail, {
        id: "u1",
        profileIds: JSON.stringify(["u1", "u2"]),
      }),
      { id: "u1", profileIds: ["u1", "u2"] },
    ],
    [Routes.updateProfile, "/update-profile", {}],
    [Routes.messages, "/messages", {}],
    [Routes.messageDetail, "/messages/a_b", { id: "a_b" }],
    [Routes.blockedProfiles, "/blocked-profiles", {}],
    [Routes.reportAbuse, "/report-abuse/u%2F9", { id: "u/9" }],
    [Routes.changePassword, "/change-password", {}],
    [Routes.notifications, "/notifications", {}],
    [Routes.whoViewedMyProfile, "/who-viewed-my-profile", {}],
    [Routes.notificationSettings, "/notifications-settings", {}],
    [Routes.deleteAccount, "/delete-account", {}],
  ])("%s: %s reaches its screen with %o", (template, path, props) => {
    const navigator = configured();
    void navigator.push(path);
    // One push gives one route, whose `template` is the registered pattern and whose `name` is the
    // path as pushed: "/messages/:id" and "/messages/a_b" for a chat.
    expect(navigator.routes.map((route) => [route.template, route.name])).toEqual([
      [template, path],
    ]);
    const screen = shownScreen(navigator);
    expect(screen.type).toBe(builtScreens.get(template));
    // The props carry decoded values: the segment "u%2F9" arrives as "u/9".
    expect(screen.props).toEqual(props);
  });

  // One wrong item discards the whole list: '["u1",2]' reads as [] and not as ["u1"]. Valid JSON
  // of another shape ends the same way as text that does not parse.
  it.each([
    ["a JSON array of texts", '["u1","u2"]', ["u1", "u2"]],
    ["an empty array", "[]", []],
    ["an array with a number", '["u1",2]', []],
    ["a JSON object", '{"0":"u1"}', []],
    ["a JSON text", '"u1"', []],
    ["null", "null", []],
    ["no JSON at all", "u1,u2", []],
    ["nothing", undefined, []],
  ])("reads %s as the profiles to step through", (_case, text, ids) => {
    expect(readProfileIds(text)).toEqual(ids);
  });

  it("opens the profile screen with no list when profileIds is not a list of texts", () => {
    const navigator = configured();
    // The lone "{" is encoded into the path, so the route still matches; only parsing the list
    // fails, and `id` is kept.
    void navigator.push(Routes.generatePath(Routes.profileDetail, { id: "u1", profileIds: "{" }));
    expect(shownScreen(navigator).props).toEqual({ id: "u1", profileIds: [] });
  });
});

describe("Routes.generatePath", () => {
  // The "$" rows would go wrong if values were used as a replacement string, where "$&" means the
  // matched text. ":idx" is read as one whole name, so a value for `id` does not touch it, and
  // ":constructor" stays because inherited properties do not count as parameters.
  it.each([
    ["/messages/:id", { id: "a_b" }, "/messages/a_b"],
    ["/report-abuse/:id", { id: 42 }, "/report-abuse/42"],
    ["/messages/:id", { id: "$&" }, "/messages/%24%26"],
    ["/messages/:id", { id: "$1$$" }, "/messages/%241%24%24"],
    ["/messages/:id", { id: "a/b?c#d" }, "/messages/a%2Fb%3Fc%23d"],
    ["/messages/:id", { id: ":id" }, "/messages/%3Aid"],
    ["/messages/:id", {}, "/messages/:id"],
    ["/messages/:id", { other: "x" }, "/messages/:id"],
    ["/profile/:id/:profileIds", { profileIds: "p", id: "i" }, "/profile/i/p"],
    ["/x/:idx/:id", { id: "5" }, "/x/:idx/5"],
    ["/x/:constructor", {}, "/x/:constructor"],
  ])("fills %s with %o as %s", (path, params, expected) => {
    expect(Routes.generatePath(path, params)).toBe(expected);
  });

  it("writes a profile list whose segment decodes back to the list", () => {
    const ids = ["u1", "u2"];
    const path = Routes.generatePath(Routes.profileDetail, {
      id: "u1",
      profileIds: JSON.stringify(ids),
    });
    // Splitting "/profile/u1/<list>" gives an empty text, "profile", "u1" and the list, so the
    // list is at index 3. Encoding leaves no "/" in it that could split it further.
    const segment = path.split("/")[3] ?? "";
    expect(JSON.parse(decodeURIComponent(segment))).toEqual(ids);
  });

  it("keeps a value's text exactly through navigation", () => {
    const navigator = configured();
    // The literal "%20" shows that decoding happens exactly once: it is written as "%2520" and
    // comes back as "%20", where a second decoding would make it a space.
    const id = "$&%20 ü/$1";
    void navigator.push(Routes.generatePath(Routes.messageDetail, { id }));
    expect(shownScreen(navigator).props).toEqual({ id });
  });
});

describe("Routes.isCurrentPath", () => {
  const chat = (id: string) => Routes.generatePath(Routes.messageDetail, { id });

  it("is true for the chat shown and false for another chat and for home", () => {
    const navigator = configured();
    void navigator.push(Routes.home);
    void navigator.push(chat("a_b"), { transition: "slide" });
    expect(Routes.isCurrentPath(chat("a_b"))).toBe(true);
    expect(Routes.isCurrentPath(chat("a_c"))).toBe(false);
    expect(Routes.isCurrentPath(Routes.home)).toBe(false);
    // The template is not the name of the pushed route: "/messages/:id" differs from
    // "/messages/a_b".
    expect(Routes.isCurrentPath(Routes.messageDetail)).toBe(false);
  });

  it("stays on the screen under a dialog and follows it back after a pop", () => {
    const navigator = configured();
    void navigator.push(Routes.home);
    void navigator.push(chat("a_b"));
    void navigator.open(() => null, { kind: "dialog" });
    // The dialog is on top of the stack, yet the page beneath it still counts as the one shown.
    expect(Routes.isCurrentPath(chat("a_b"))).toBe(true);
    // The first pop closes the dialog and the second leaves the chat, which uncovers home.
    navigator.pop();
    navigator.pop();
    expect(Routes.isCurrentPath(Routes.home)).toBe(true);
  });

  it("leaves home as the only route after the gate's navigation", () => {
    const navigator = configured();
    void navigator.push(Routes.auth);
    // `clearStack` removes the auth route, so there is nothing below home to go back to.
    void navigator.push(Routes.home, { transition: "fade", clearStack: true });
    expect(navigator.routes.map((route) => route.name)).toEqual(["/home"]);
    expect(navigator.canPop).toBe(false);
    expect(Routes.isCurrentPath(Routes.home)).toBe(true);
  });
});
