/** Draws the bars of the overlay at the top of the screen, each over the ones before it. */
import { useNotifier } from "../../providers/use_notifier.ts";
import { type BarOverlayController, barOverlay } from "./bar_overlay.ts";
import { SwipeToDismiss } from "./swipe_to_dismiss.tsx";
import "./snack_bars.css";

export function BarOverlay({ controller = barOverlay }: { controller?: BarOverlayController }) {
  const { bars } = useNotifier(controller);
  return (
    <div className="kiv-bar-overlay">
      {bars.map((bar) => (
        <div key={bar.id} className="kiv-bar-slot">
          <SwipeToDismiss onDismiss={bar.dismiss}>{bar.render(bar.dismiss)}</SwipeToDismiss>
        </div>
      ))}
    </div>
  );
}
