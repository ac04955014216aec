/** The red dot while one of the signed-in user's ten newest notifications is unread. */
import { useEffect, useState } from "react";
import { docProfileMetadataNotifications } from "../../firestore/query.ts";
import { NotificationModel } from "../../models/notification.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import type { QuerySnapshot } from "../../platform/firestore.ts";
import { UnreadIcon } from "../../widgets/unread_icon.tsx";

/** The unread ones of the latest result; none while the query has no live result. */
export function getUnreadNotifications(latest: QuerySnapshot | null): NotificationModel[] {
  if (latest === null) return [];
  return latest.docs.map(NotificationModel.fromSnapshot).filter((item) => !item.read);
}

/** Each view holds its own subscription, ended when it goes away; an error shows no dot. */
function useLatestNotifications(userId: string | null): QuerySnapshot | null {
  const [latest, setLatest] = useState<QuerySnapshot | null>(null);
  useEffect(() => {
    setLatest(null);
    if (userId === null) return;
    return docProfileMetadataNotifications(userId).onSnapshot(setLatest, () => setLatest(null));
  }, [userId]);
  return latest;
}

export function NotificationUnreadIcon() {
  const latest = useLatestNotifications(signedInUserId());
  return getUnreadNotifications(latest).length > 0 ? <UnreadIcon /> : null;
}
