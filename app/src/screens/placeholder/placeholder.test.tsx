import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator } from "../../platform/navigator.ts";
import { NavigatorView } from "../../platform/navigator_view.tsx";
import { Routes } from "../../routes/routes.ts";

function shownAt(...paths: string[]): Navigator {
  const navigator = new Navigator();
  Routes.configure(navigator);
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    for (const path of paths) void navigator.push(path);
  });
  return navigator;
}

describe("PlaceholderScreen", () => {
  it.each([
    [Routes.blockedProfiles, "Blocked profiles"],
    [Routes.generatePath(Routes.reportAbuse, { id: "u1" }), "Report abuse"],
    [Routes.notificationSettings, "Notification Settings"],
  ])("titles %s with its text", (path, title) => {
    shownAt(Routes.home, path);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
  });

  it("shows only the way back where the texts have no title", () => {
    shownAt(Routes.home, Routes.generatePath(Routes.messageDetail, { id: "a_b" }));
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
  });

  it("goes back to the screen below", () => {
    const navigator = shownAt(Routes.home, Routes.changePassword);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routes.map((route) => route.name)).toEqual(["/home"]);
  });
});
