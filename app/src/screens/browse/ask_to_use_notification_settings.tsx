/** Points the user to the notification settings, once per account; only its buttons close it. */
import { Application } from "../../global.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AlertDialog } from "../../widgets/alert_dialog.tsx";
import { MyOutlineButton } from "../../widgets/button.tsx";

export function AskToUseNotificationSettings() {
  const context = Application.context;
  // The dialog goes first: pop takes the top entry, so popping after the push would remove the
  // settings page instead. In this order, going back from the settings does not meet the dialog
  // again.
  const setUp = () => {
    appNavigator.pop();
    void appNavigator.push(RoutePaths.notificationSettings, { transition: "slide" });
  };
  return (
    <AlertDialog
      title={Localise.get(context, "notificationSettings")}
      actions={
        <>
          <MyOutlineButton color="var(--kiv-accent)" onPressed={() => appNavigator.pop()}>
            {Localise.get(context, "cancel")}
          </MyOutlineButton>
          <MyOutlineButton color="var(--kiv-indicator)" onPressed={setUp}>
            {Localise.get(context, "setup")}
          </MyOutlineButton>
        </>
      }
    >
      {Localise.get(context, "askToUseNotificationSettingsMessage")}
    </AlertDialog>
  );
}

/**
 * Opens the dialog on every call and keeps no record of it, so a caller that wants it once has to
 * see to that. Both buttons pop it, and no answer is handed back.
 */
export function showAskToUseNotificationSettings(): void {
  void appNavigator.open(() => <AskToUseNotificationSettings />, {
    kind: "dialog",
    dismissible: false,
  });
}
