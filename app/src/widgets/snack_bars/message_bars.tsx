/** The error and success bars: one pill layout, two colourings, 3 seconds each. */
import { setSnackBars } from "../../utils/snack_bars.ts";
import { CheckCircleOutlineIcon, ErrorOutlineIcon } from "../line_icons.tsx";
import { type BarOverlayController, barOverlay } from "./bar_overlay.ts";
import { SnackBarCloseIcon } from "./close_button.tsx";

/**
 * The value also ends the CSS class name of the bar, so a renamed or added kind needs a matching
 * style rule.
 */
type MessageBarKind = "error" | "success";

function MessageBar({
  kind,
  message,
  onClose,
}: {
  kind: MessageBarKind;
  message: string;
  onClose: () => void;
}) {
  // An alert is announced by screen readers at once, whereas a status waits for a pause, so errors
  // interrupt and successes do not.
  return (
    <div
      className={`kiv-message-bar kiv-message-bar-${kind}`}
      role={kind === "error" ? "alert" : "status"}
    >
      {kind === "error" ? <ErrorOutlineIcon /> : <CheckCircleOutlineIcon />}
      <p className="kiv-message-bar-text kiv-subtitle1">{message}</p>
      <SnackBarCloseIcon onPressed={onClose} />
    </div>
  );
}

/** Makes `showErrorSnackBar` and `showSuccessSnackBar` show their bars in the overlay. */
export function installMessageBars(overlay: BarOverlayController = barOverlay): void {
  const show = (kind: MessageBarKind, message: string) => {
    // No duration is passed, so the overlay's default of 3000 ms applies; the close button gets
    // the same dismiss action that the timeout runs.
    overlay.show((dismiss) => <MessageBar kind={kind} message={message} onClose={dismiss} />);
  };
  setSnackBars({
    // The context is accepted but not used: the bar goes to the overlay chosen at installation.
    showError: (_context, message) => show("error", message),
    showSuccess: (_context, message) => show("success", message),
  });
}
