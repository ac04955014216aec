/** Asks a user whose profile has no role to choose one; only its button closes it. */
import { useState } from "react";
import { Application } from "../../global.ts";
import { Role } from "../../models/role.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { callCloudFunction } from "../../utils/cloud_functions_networking.ts";
import { buildTextInputDecoration } from "../../utils/general.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AlertDialog } from "../../widgets/alert_dialog.tsx";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { RoleChoice } from "../../widgets/role_choice.tsx";
import "./browse_dialogs.css";

export function AskToUpdateRole() {
  const context = Application.context;
  const [role, setRole] = useState<string>(Role.cent.value);

  // The new role comes back with the profile once the server has stored it. A failure is
  // reported by the call, and the dialog asks again at the grid's next start.
  const update = () => {
    appNavigator.pop();
    callCloudFunction("updateRole", { params: { role } }).catch(() => {});
  };

  return (
    <AlertDialog
      title={Localise.get(context, "updateRole")}
      actions={
        <MyOutlineButton color="var(--kiv-indicator)" onPressed={update}>
          {Localise.get(context, "update")}
        </MyOutlineButton>
      }
    >
      <p className="kiv-ask-role__message">{Localise.get(context, "updateRoleMessage")}</p>
      <RoleChoice
        label={buildTextInputDecoration(Localise.get(context, "role")).label}
        value={role}
        onChange={setRole}
      />
    </AlertDialog>
  );
}

export function showAskToUpdateRole(): void {
  void appNavigator.open(() => <AskToUpdateRole />, { kind: "dialog", dismissible: false });
}
