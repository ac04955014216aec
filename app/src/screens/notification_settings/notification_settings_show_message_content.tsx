/** Whether the pushes of new messages show what the message says. */
import { Application } from "../../global.ts";
import type { DocumentReference } from "../../platform/firestore.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { SettingSwitchRow } from "./setting_switch_row.tsx";
import { writeSetting } from "./setting_write.ts";

/**
 * Hands the stored flag to a controlled switch row and merges the tapped value into the document
 * behind `reference`. It keeps no copy of the flag, so the switch turns once the parent passes a
 * new value, not at the tap itself. A failed write is reported by `writeSetting` and not shown
 * here.
 */
export function NotificationSettingsShowMessageContent({
  reference,
  showNotificationMessageContent,
}: {
  reference: DocumentReference;
  showNotificationMessageContent: boolean;
}) {
  const _setShowNotificationMessageContent = (value: boolean) =>
    writeSetting(reference, "showNotificationMessageContent", value);
  return (
    <div className="kiv-notification-settings__row">
      <SettingSwitchRow
        checked={showNotificationMessageContent}
        onChanged={_setShowNotificationMessageContent}
      >
        {Localise.get(Application.context, "showNotificationMessageContent")}
      </SettingSwitchRow>
    </div>
  );
}
