/** Stands in for a home tab whose screen is still to come: its title. */
import { Application } from "../../global.ts";
import type { LocalisationKey } from "../../utils/localisation/en.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import "../placeholder/placeholder.css";

export function TabPlaceholder({ title }: { title: LocalisationKey }) {
  return (
    <header className="kiv-placeholder">
      <h1 className="kiv-placeholder__title">{Localise.get(Application.context, title)}</h1>
    </header>
  );
}
