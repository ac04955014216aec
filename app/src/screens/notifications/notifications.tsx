/** The signed-in user's ten newest notifications, live, newest first. */
import { Fragment } from "react";
import { Application } from "../../global.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import { cssColor, KIVPurple } from "../../utils/colors.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { EmptyState } from "../../widgets/empty_state.tsx";
import { Header } from "../../widgets/header.tsx";
import { LoadingCenter } from "../../widgets/screen/loading_indicators.tsx";
import { MarkAllReadNotificationIcon } from "./mark_all_read_notification_icon.tsx";
import { NotificationItem } from "./notification_item.tsx";
import { useNotifications } from "./use_notifications.ts";
import "./notifications.css";

/**
 * Holds the subscription apart from the header, so a new snapshot redraws the list alone, and
 * loading, empty and failed states replace only the body.
 */
function NotificationList() {
  // With nobody signed in the id is null; the hook then opens no query and reports a failure,
  // which ends in the empty state below.
  const snapshot = useNotifications(signedInUserId());
  if (snapshot.status === "loading") return <LoadingCenter />;
  // A failed query has nothing to list; the header above keeps working.
  const notifications = snapshot.status === "ready" ? snapshot.notifications : [];
  // An empty collection and a failed query look the same to the user from here on.
  if (notifications.length === 0) {
    return (
      <div className="kiv-notifications__empty">
        <EmptyState message={Localise.get(Application.context, "noNotifications")} />
      </div>
    );
  }
  // Dividers stand between rows only, so ten notifications get nine. The key is the document's id,
  // which lets a row keep its identity when a newer one arrives above it.
  return (
    <div className="kiv-notifications__list">
      {notifications.map((notification, index) => (
        <Fragment key={notification.id}>
          {index > 0 && <hr className="kiv-notifications__divider" />}
          <NotificationItem notification={notification} />
        </Fragment>
      ))}
    </div>
  );
}

export function Notifications() {
  return (
    <main className="kiv-notifications">
      <Header
        title={Localise.get(Application.context, "notifications")}
        shadowColor={cssColor(KIVPurple)}
        showBackButton
        trailing={<MarkAllReadNotificationIcon />}
      />
      <div className="kiv-notifications__body">
        <NotificationList />
      </div>
    </main>
  );
}
