/*
 * Shows placeholder screens through the real route table and navigator view, and checks their
 * titles and the way back. Fakes for the ports are installed before each test, since home is
 * pushed first and lies below the placeholder.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { recordCrashReports } from "../../models/test_support.ts";
import { Navigator } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import { installPreferences, installRemoteConfig } from "../../providers/state_fixture.ts";
import { configureRoutes } from "../../route_table.tsx";
import { Routes } from "../../routes/routes.ts";
import {
  installAuthEvents,
  installHomeServicePorts,
  installQuietCollections,
} from "../shell_fixture.ts";

/**
 * Each call builds its own navigator, so no route is left over from another test. The paths are
 * pushed in order, which leaves the last one on top.
 */
function shownAt(...paths: string[]): Navigator {
  const navigator = new Navigator();
  configureRoutes(navigator);
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    for (const path of paths) void navigator.push(path);
  });
  return navigator;
}

describe("PlaceholderScreen", () => {
  // The home screen below the placeholders lists what these fakes give.
  beforeEach(() => {
    recordCrashReports();
    installAuthEvents();
    installHomeServicePorts();
    installQuietCollections();
    installPreferences();
    installRemoteConfig();
  });

  // The report path is pushed with "u1" filled in, so its title is found only if the lookup goes
  // by the route's template.
  it.each([
    [Routes.blockedProfiles, "Blocked profiles"],
    [Routes.generatePath(Routes.reportAbuse, { id: "u1" }), "Report abuse"],
    [Routes.deleteAccount, "Delete account"],
  ])("titles %s with its text", (path, title) => {
    shownAt(Routes.home, path);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
  });

  it("goes back to the screen below", () => {
    const navigator = shownAt(Routes.home, Routes.changePassword);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routes.map((route) => route.name)).toEqual(["/home"]);
  });
});
