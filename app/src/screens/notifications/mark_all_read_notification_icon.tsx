/** The header's button that marks every notification read, with a spinner while it runs. */
import { useState } from "react";
import { Application } from "../../global.ts";
import { callCloudFunction } from "../../utils/cloud_functions_networking.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";

export function MarkAllReadNotificationIcon() {
  const [busy, setBusy] = useState(false);
  const markAllRead = async () => {
    setBusy(true);
    try {
      await callCloudFunction("markAllReadForNotification");
    } catch {
      // Already reported by the caller of the function; the button only comes back.
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="kiv-notifications__mark-all"
      aria-label={Localise.get(Application.context, "markAllRead")}
      aria-busy={busy}
      disabled={busy}
      onClick={() => void markAllRead()}
    >
      {busy ? (
        <LoadingIndicatorForButton />
      ) : (
        <LineIcon size={36} name="checklist">
          <path d="M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9" />
        </LineIcon>
      )}
    </button>
  );
}
