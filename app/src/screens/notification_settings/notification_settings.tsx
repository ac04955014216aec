/** What the server notifies the signed-in user of; every choice is written as it is made. */
import { useEffect, useState } from "react";
import { docProfileMetadata } from "../../firestore/query.ts";
import { Application } from "../../global.ts";
import { ProfileMetadata } from "../../models/profile_metadata.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import type { DocumentReference } from "../../platform/firestore.ts";
import { cssColor, KIVPurple } from "../../utils/colors.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { Header } from "../../widgets/header.tsx";
import { LoadingCenter } from "../../widgets/screen/loading_indicators.tsx";
import { NotificationSettingsGetNotificationsForNewAccounts } from "./notification_settings_get_notifications_for_new_accounts.tsx";
import { NotificationSettingsShowMessageContent } from "./notification_settings_show_message_content.tsx";
import "./notification_settings.css";

/**
 * The reference and the metadata exist only in the ready state, so no control can be drawn before
 * there is a document to write to.
 */
type SettingsSnapshot =
  | { status: "loading" }
  | { status: "ready"; reference: DocumentReference; metadata: ProfileMetadata };

/**
 * Built by the same parser from a snapshot without data, so a failed listen and a missing document
 * show the same values.
 */
const DEFAULTS = ProfileMetadata.fromSnapshot({ id: "", data: () => undefined });

/**
 * The user's metadata document, live. A missing document reads as the defaults; so does one that
 * cannot be read at all, so the screen never hangs on its spinner, while a listen that fails later
 * leaves the last answer shown.
 */
function useSettings(userId: string | null): SettingsSnapshot {
  const [snapshot, setSnapshot] = useState<SettingsSnapshot>({ status: "loading" });
  useEffect(() => {
    // When the user changes, this removes the previous user's settings until the new listen
    // answers.
    setSnapshot({ status: "loading" });
    // Without a user there is nothing to listen to, and the state stays at loading.
    if (userId === null) return;
    const reference = docProfileMetadata(userId);
    // `onSnapshot` returns its unsubscribe function, and returning that from the effect ends the
    // listen when the user changes or the screen closes. The error callback uses the updater form
    // because it needs the state at the time of the failure; the `snapshot` it could capture would
    // be the one from when the effect ran.
    return reference.onSnapshot(
      (document) =>
        setSnapshot({
          status: "ready",
          reference,
          metadata: ProfileMetadata.fromSnapshot(document),
        }),
      () =>
        setSnapshot((shown) =>
          shown.status === "ready" ? shown : { status: "ready", reference, metadata: DEFAULTS },
        ),
    );
  }, [userId]);
  return snapshot;
}

/**
 * Passes the same reference to both sections, so each writes to the document that its values were
 * read from.
 */
function Settings({ userId }: { userId: string | null }) {
  const snapshot = useSettings(userId);
  if (snapshot.status === "loading") return <LoadingCenter />;
  const { reference, metadata } = snapshot;
  // The key on the second section ties its state to the document: another user's path mounts it
  // anew, which is needed because it takes the distance from the metadata only once.
  return (
    <div className="kiv-notification-settings__body">
      <NotificationSettingsShowMessageContent
        reference={reference}
        showNotificationMessageContent={metadata.showNotificationMessageContent}
      />
      <hr className="kiv-notification-settings__divider" />
      <NotificationSettingsGetNotificationsForNewAccounts
        key={reference.path}
        reference={reference}
        metadata={metadata}
      />
      <hr className="kiv-notification-settings__divider" />
    </div>
  );
}

/**
 * The header stands outside `Settings`, so the title and the back button are there while the
 * settings are still loading.
 */
export function NotificationSettings() {
  return (
    <main className="kiv-notification-settings">
      <Header
        title={Localise.get(Application.context, "notificationSettings")}
        shadowColor={cssColor(KIVPurple)}
        showBackButton
      />
      <Settings userId={signedInUserId()} />
    </main>
  );
}
