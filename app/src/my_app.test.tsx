import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { recordCrashReports } from "./models/test_support.ts";
import { MyApp } from "./my_app.tsx";
import { Navigator } from "./navigator/navigator.ts";
import { RoutePaths } from "./routes/paths.ts";

function gateNavigator(): Navigator {
  const navigator = new Navigator();
  navigator.define(RoutePaths.auth, () => <p>gate</p>);
  return navigator;
}

describe("MyApp", () => {
  it("keeps the logo on screen when the initialisation fails, and reports why", async () => {
    const reports = recordCrashReports();
    const navigator = gateNavigator();
    render(
      <MyApp init={() => Promise.reject(new Error("Firebase is down"))} navigator={navigator} />,
    );
    await act(async () => {});
    expect(screen.getByText("Kivora")).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(0);
    expect(await reports.settled()).toEqual([
      expect.objectContaining({ message: "Firebase is down" }),
    ]);
  });

  it("shows the logo until initialised, then starts at the gate, initialising once", async () => {
    let finish: () => void = () => {};
    let starts = 0;
    const init = () => {
      starts += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const navigator = gateNavigator();
    const { rerender } = render(<MyApp init={init} navigator={navigator} />);
    rerender(<MyApp init={init} navigator={navigator} />);
    expect(screen.getByText("Kivora")).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.getByText("gate")).toBeInTheDocument();
    expect(navigator.routes.map((route) => [route.name, route.transition])).toEqual([
      [RoutePaths.auth, "fade"],
    ]);
    expect(starts).toBe(1);
  });
});
