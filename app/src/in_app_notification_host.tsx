/** Gives the in-app notification bar the app's route paths, push routing and avatars. */

import { handleNotificationMessage } from "./firebase_messaging.ts";
import { Routes } from "./routes/routes.ts";
import { Avatar } from "./widgets/avatar.tsx";
import { setInAppNotificationHost } from "./widgets/snack_bars/in_app_notification.tsx";

const SENDER_AVATAR_SIZE = { width: 40, height: 40 };

/**
 * Both status marks are switched off, so the bar shows the sender's picture alone, at a fixed
 * size.
 */
function SenderAvatar({ userId }: { userId: string }) {
  return (
    <Avatar
      userId={userId}
      size={SENDER_AVATAR_SIZE}
      showOnlineStatus={false}
      showUnreadMessages={false}
    />
  );
}

/**
 * Called at start-up before installFirebaseMessaging, so paths, opener and avatar are in place by
 * the time messaging is installed.
 */
export function installInAppNotificationHost(): void {
  setInAppNotificationHost({
    homePath: Routes.home,
    notificationsPath: Routes.notifications,
    // The conversation id fills the route's id parameter: "ann_me" gives "/messages/ann_me".
    chatPath: (conversationId) => Routes.generatePath(Routes.messageDetail, { id: conversationId }),
    openNotification: handleNotificationMessage,
    SenderAvatar,
  });
}
