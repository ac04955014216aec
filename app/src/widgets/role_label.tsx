/** A role as every role list shows it: its icon, then its name in the app's language. */
import { Application } from "../global.ts";
import type { DropdownItem } from "../models/role.ts";
import { Localise } from "../utils/localisation/localise.ts";
import "./choices.css";

const ROLE_ICON_SIZE = 12;

export function RoleLabel({ role }: { role: DropdownItem }) {
  return (
    <span className="kiv-role-label">
      {role.icon(ROLE_ICON_SIZE)}
      <span>{Localise.get(Application.context, role.label)}</span>
    </span>
  );
}
