/**
 * Draws the bars of the overlay at the top of the screen, each over the ones before it, just
 * under the shown screen's header, so its back arrow and buttons stay reachable.
 */
import { type ReactNode, useState } from "react";
import { useNotifier } from "../../providers/use_notifier.ts";
import { type BarOverlayController, barOverlay } from "./bar_overlay.ts";
import { SwipeToDismiss } from "./swipe_to_dismiss.tsx";
import "./snack_bars.css";

/** The bottom edge of the header on the routed page on top; 0 when it has none. */
function shownHeaderBottom(): number {
  const pages = document.querySelectorAll(".kiv-route--page:not(.kiv-route--covered)");
  const headers = pages[pages.length - 1]?.querySelectorAll("header") ?? [];
  for (const header of headers) {
    const { height, bottom } = header.getBoundingClientRect();
    if (height > 0) return Math.max(0, bottom);
  }
  return 0;
}

function BarSlot({ children }: { children: ReactNode }) {
  // Measured once, as the bar comes: it stays where it appeared.
  const [top] = useState(shownHeaderBottom);
  return (
    <div className="kiv-bar-slot" style={top > 0 ? { top, paddingTop: 0 } : undefined}>
      {children}
    </div>
  );
}

export function BarOverlay({ controller = barOverlay }: { controller?: BarOverlayController }) {
  const { bars } = useNotifier(controller);
  return (
    <div className="kiv-bar-overlay">
      {bars.map((bar) => (
        <BarSlot key={bar.id}>
          <SwipeToDismiss onDismiss={bar.dismiss}>{bar.render(bar.dismiss)}</SwipeToDismiss>
        </BarSlot>
      ))}
    </div>
  );
}
