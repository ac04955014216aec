/** The compact clear button of every bar; its press never counts as a tap on the bar itself. */
import type { MouseEvent } from "react";
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { ClearIcon } from "../line_icons.tsx";

export function SnackBarCloseIcon({ onPressed }: { onPressed: () => void }) {
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    onPressed();
  };
  return (
    <button
      type="button"
      className="kiv-bar-close"
      aria-label={Localise.get(Application.context, "close")}
      onClick={press}
    >
      <ClearIcon />
    </button>
  );
}
