/*
 * Draws the localised deleting notice as a caption, without state or props.
 */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";

export function MessageDeleting() {
  return <span className="kiv-caption">{Localise.get(Application.context, "deleting")}</span>;
}
