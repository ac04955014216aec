/**
 * The filter of the grid, edited on a copy: "filter" applies it, anything else that closes the
 * dialog leaves the filter as it was.
 */
import { useState } from "react";
import { Application } from "../../global.ts";
import { ListOfRoles } from "../../models/role.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { FilterState } from "../../providers/filter.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AlertDialog } from "../../widgets/alert_dialog.tsx";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { CheckboxRow } from "../../widgets/checkbox_row.tsx";
import { FilterListIcon } from "../../widgets/line_icons.tsx";
import { RoleLabel } from "../../widgets/role_label.tsx";
import "./browse_dialogs.css";

/** A chosen role goes; another joins at the end, so the list keeps the order of choosing. */
function toggled(roles: readonly string[], value: string): string[] {
  // A new array comes back in both cases, because React compares state by identity and would not
  // redraw after a change in place. From ["a", "b"], toggling "a" gives ["b"], and toggling it
  // again gives ["b", "a"].
  return roles.includes(value) ? roles.filter((role) => role !== value) : [...roles, value];
}

/**
 * FilterState is read once, at mount, and not subscribed to. A change made elsewhere while the
 * dialog is open is therefore not shown here, and applying passes on both values as they stand in
 * the dialog.
 */
export function FilterDialog() {
  const context = Application.context;
  // React uses the initialiser for the first render alone, so later renders do not reset a choice
  // that is not applied yet.
  const [photosOnly, setPhotosOnly] = useState(() => FilterState.instance.photosOnly);
  // The spread gives the draft an array of its own, apart from the one the shared filter holds.
  const [roles, setRoles] = useState<readonly string[]>(() => [...FilterState.instance.roles]);

  const apply = () => {
    appNavigator.pop();
    // Both values come from the closure of the last render, so leaving the route first does not
    // lose them.
    FilterState.instance.apply({ photosOnly, roles });
  };

  return (
    <AlertDialog
      title={
        <>
          <span style={{ color: "var(--kiv-hint)", display: "flex" }}>
            <FilterListIcon size={24} />
          </span>
          {Localise.get(context, "filter")}
        </>
      }
      actions={
        <>
          <MyOutlineButton color="var(--kiv-accent)" onPressed={() => appNavigator.pop()}>
            {Localise.get(context, "close").toUpperCase()}
          </MyOutlineButton>
          <MyOutlineButton color="var(--kiv-indicator)" onPressed={apply}>
            {Localise.get(context, "filter").toUpperCase()}
          </MyOutlineButton>
        </>
      }
    >
      <CheckboxRow checked={photosOnly} onChange={setPhotosOnly}>
        {Localise.get(context, "photosOnly")}
      </CheckboxRow>
      <fieldset className="kiv-filter-roles">
        <legend>{`${Localise.get(context, "role")}:`}</legend>
        {ListOfRoles.map((role) => (
          <CheckboxRow
            key={role.value}
            checked={roles.includes(role.value)}
            onChange={() => setRoles((chosen) => toggled(chosen, role.value))}
          >
            <RoleLabel role={role} />
          </CheckboxRow>
        ))}
      </fieldset>
    </AlertDialog>
  );
}
