/** The route navigation of the chat's views, with its dialogs drawn into the test's page. */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { setRouteNavigation } from "../../widgets/route_navigation.ts";

export function installDialogs() {
  const open: (() => ReactNode)[] = [];
  let pops = 0;
  setRouteNavigation({
    pushDialog: async (_context, body) => {
      open.push(body);
    },
    maybePop: () => {
      pops += 1;
      return open.pop() !== undefined;
    },
  });
  return {
    count: () => open.length,
    pops: () => pops,
    /** Draws the dialog on top. */
    showTop(): void {
      const body = open.at(-1);
      if (!body) throw new Error("no dialog is open");
      render(<div data-testid="dialog">{body()}</div>);
    },
  };
}
