/** The "CLOSE" button of the chat's dialogs: it closes the dialog and nothing else. */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { routeNavigation } from "../../widgets/route_navigation.ts";

export function DialogCloseButton() {
  return (
    <button
      type="button"
      className="kiv-button kiv-dialog-close"
      onClick={() => routeNavigation().maybePop()}
    >
      {Localise.get(Application.context, "close").toUpperCase()}
    </button>
  );
}
