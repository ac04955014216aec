/*
 * Renders the root view with an initialisation each test controls, then checks both what the
 * screen shows and which routes the navigator holds. Each test builds its own navigator, so no
 * stack carries over from another. Where a failure is expected, crash recording is set up before
 * rendering, because the error can come as soon as the view mounts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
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
    // Lets the rejection reach its handler before the checks run.
    await act(async () => {});
    expect(screen.getByText("Kivora")).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(0);
    expect(await reports.settled()).toEqual([
      expect.objectContaining({ message: "Firebase is down" }),
    ]);
  });

  it("shows the logo until initialised, then starts at the gate, initialising once", async () => {
    // Does nothing until `init` runs; the promise executor then stores the real resolver here, so
    // the test decides when the start ends.
    let finish: () => void = () => {};
    let starts = 0;
    const init = () => {
      starts += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const navigator = gateNavigator();
    const { rerender } = render(<MyApp init={init} navigator={navigator} />);
    // The same `init` leaves the effect's dependency unchanged, so this render must not raise
    // `starts` to 2.
    rerender(<MyApp init={init} navigator={navigator} />);
    expect(screen.getByText("Kivora")).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.getByText("gate")).toBeInTheDocument();
    expect(navigator.routes.map((route) => [route.name, route.transition])).toEqual([
      [RoutePaths.auth, "fade"],
    ]);
    expect(starts).toBe(1);
  });

  it.each<[string, string[], string[]]>([
    ["a pushed screen", ["/", "/broken"], ["/"]],
    ["the first screen", ["/broken"], ["/"]],
  ])(
    "shows a way back instead of a blank page when %s fails to render, and reports why",
    async (_case, paths, after) => {
      const reports = recordCrashReports();
      // React logs render errors that a boundary catches; the mock keeps them out of the test
      // output.
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      const navigator = gateNavigator();
      navigator.define("/broken", () => <Broken />);
      render(<MyApp init={async () => {}} navigator={navigator} />);
      await act(async () => {});
      for (const path of paths) {
        await act(async () => {
          // The first path clears away the gate pushed at the start, leaving exactly `paths` on
          // the stack. Awaiting the push would hang, as it settles only when its route is removed.
          void navigator.push(path, { clearStack: path === paths[0] });
        });
      }

      expect(screen.getByRole("alert")).toHaveTextContent("Having error, please try again!");
      expect(await reports.settled()).toEqual([
        expect.objectContaining({ message: "The screen broke." }),
      ]);
      // With "/broken" alone on the stack a pop is refused, so ending at "/" takes more than a
      // pop.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Go back" })));
      expect(navigator.routes.map((route) => route.name)).toEqual(after);
      logged.mockRestore();
    },
  );
});

function Broken(): never {
  throw new Error("The screen broke.");
}
