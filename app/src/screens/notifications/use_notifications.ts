/** The signed-in user's ten newest notifications, followed live while a view shows them. */
import { useEffect, useState } from "react";
import { docProfileMetadataNotifications } from "../../firestore/query.ts";
import { NotificationModel } from "../../models/notification.ts";

export type NotificationsSnapshot =
  | { status: "loading" }
  | { status: "ready"; notifications: NotificationModel[] }
  | { status: "failed" };

/**
 * Each view holds its own subscription, ended when it goes away or the user changes; nobody
 * signed in reads as a failed query.
 */
export function useNotifications(userId: string | null): NotificationsSnapshot {
  const [snapshot, setSnapshot] = useState<NotificationsSnapshot>({ status: "loading" });
  useEffect(() => {
    setSnapshot(userId === null ? { status: "failed" } : { status: "loading" });
    if (userId === null) return;
    return docProfileMetadataNotifications(userId).onSnapshot(
      (query) =>
        setSnapshot({
          status: "ready",
          notifications: query.docs.map(NotificationModel.fromSnapshot),
        }),
      () => setSnapshot({ status: "failed" }),
    );
  }, [userId]);
  return snapshot;
}
