/**
 * Push messaging for the signed-in user: keeps the server told of this install's token, shows a
 * push that arrives in the foreground in the in-app bar, and opens the target of a tapped push.
 */
import { Application } from "./global.ts";
import { convertToInt } from "./models/int.ts";
import { NotificationType } from "./models/notification.ts";
import { appNavigator } from "./navigator/navigator.ts";
import { messaging, type Unsubscribe } from "./platform/messaging.ts";
import { ProfileState } from "./providers/profile.ts";
import { Routes } from "./routes/routes.ts";
import { goToProfileDetail } from "./screens/profile_detail/go_to_profile_detail.ts";
import { API } from "./utils/api.ts";
import { setPushStart } from "./utils/push_start.ts";
import { reportError } from "./utils/sentry.ts";
import { routeNameOf } from "./widgets/screen/screen_route.ts";
import { showInAppNotification } from "./widgets/snack_bars/in_app_notification.tsx";
import { getDataPart, textOf } from "./widgets/snack_bars/notification_data.ts";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

// Replaced at every start, so each token event reaches the server once; the port hands a new
// listener the current token, so the user signed in now is told of it too.
let tokenRefreshes: Unsubscribe | null = null;

function followToken(): void {
  tokenRefreshes?.();
  tokenRefreshes = messaging.onTokenRefresh((token) => {
    if (token) API.instance.updatePushNotificationToken(token).catch(report);
  });
}

export async function initFirebaseMessaging(): Promise<void> {
  if (ProfileState.instance.myProfile === null) return;
  messaging.setAutoInitEnabled(false).catch(report);
  followToken();
  messaging.configure({
    onLaunch: handleNotificationMessage,
    onMessage: (message) => showInAppNotification(message),
    onResume: handleNotificationMessage,
  });
  await messaging.requestNotificationPermissions({
    alert: true,
    sound: true,
    badge: true,
    provisional: false,
  });
}

/** Pushed over the current screen; the promise of its result is nobody's business here. */
function open(path: string): void {
  void appNavigator.push(path, { transition: "slide" });
}

/** Opens what a tapped push is about, unless it is already on screen. */
export async function handleNotificationMessage(message: object): Promise<void> {
  const data = getDataPart(message);
  if (data.type === undefined || data.type === null) return;
  switch (convertToInt(data.type, NotificationType.messages)) {
    case NotificationType.reviewAvatars:
      if (!Routes.isCurrentPath(Routes.notifications)) open(Routes.notifications);
      return;
    case NotificationType.messages: {
      const conversationId = textOf(data.conversationId);
      if (conversationId === "") return;
      const chat = Routes.generatePath(Routes.messageDetail, { id: conversationId });
      if (routeNameOf(Application.context) !== chat) open(chat);
      return;
    }
    case NotificationType.profile: {
      const profileId = textOf(data.profileId);
      if (profileId !== "") void goToProfileDetail(Application.context, profileId);
      return;
    }
    default:
      return;
  }
}

/** Makes the home screen's start begin push messaging. */
export function installFirebaseMessaging(): void {
  setPushStart(initFirebaseMessaging);
}
