/** The dialog that adds a canned response: the text as typed, once it holds more than blanks. */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Application } from "../../../global.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { reportError } from "../../../utils/sentry.ts";
import { CloseDialogAction } from "../../../widgets/alert_dialog.tsx";
import { routeNavigation } from "../../../widgets/route_navigation.ts";
import { addCannedResponse } from "./canned_responses_store.ts";

/**
 * Holds the typed text in state and two flags in refs, which onAdd can read at their current value
 * even after an await. The button and the Enter key both go through onAdd.
 */
export function AddCannedResponses() {
  const context = Application.context;
  const [text, setText] = useState("");
  const open = useRef(true);
  // A ref and not state: a second Enter before the next render must already see it, or the text
  // would be added twice.
  const adding = useRef(false);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mounting; otherwise the flag would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // "   " gives false and "  hi  " gives true; trimming is just for this check, and the blanks are
  // stored.
  const canAdd = text.trim() !== "";

  const onAdd = async () => {
    // Checked here too, since Enter doesn't pass through the disabled button.
    if (!canAdd || adding.current) return;
    adding.current = true;
    try {
      await addCannedResponse(text);
      // Closed meanwhile by a tap beside it: the route on top is no longer this dialog.
      if (open.current) routeNavigation().maybePop();
    } catch (error) {
      // A failed add leaves the dialog open with its text.
      void reportError(error, error instanceof Error ? error.stack : null);
    } finally {
      // Cleared after a failure as well, so that the user can try again.
      adding.current = false;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void onAdd();
  };

  return (
    <div className="kiv-canned-dialog" role="dialog" aria-labelledby="add-canned-title">
      <h2 id="add-canned-title" className="kiv-headline6">
        {Localise.get(context, "add").toUpperCase()}
      </h2>
      <input
        className="kiv-canned-input kiv-subtitle1"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this text
        autoFocus
        value={text}
        placeholder={`${Localise.get(context, "message")}...`}
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="kiv-canned-dialog-actions">
        <CloseDialogAction context={context} />
        <button
          type="button"
          className="kiv-button kiv-canned-add"
          disabled={!canAdd}
          onClick={() => void onAdd()}
        >
          {Localise.get(context, "add").toUpperCase()}
        </button>
      </div>
    </div>
  );
}
