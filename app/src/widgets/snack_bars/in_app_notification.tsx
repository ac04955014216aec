/**
 * The bar of a push that arrives while the app is in the foreground: shown for 3 seconds unless
 * its subject is already on screen; a tap opens its target as a tap on a system notification does.
 */
import type { ComponentType, ReactNode } from "react";
import { Application } from "../../global.ts";
import { convertToInt } from "../../models/int.ts";
import { NotificationType } from "../../models/notification.ts";
import { decryptPlainText } from "../../models/string.ts";
import { PlatformException } from "../../platform/errors.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { reportError } from "../../utils/sentry.ts";
import { ForumIcon, RateReviewIcon } from "../line_icons.tsx";
import { routeNameOf } from "../screen/screen_route.ts";
import { type BarOverlayController, barOverlay } from "./bar_overlay.ts";
import { SnackBarCloseIcon } from "./close_button.tsx";
import { FittedLine } from "./fitted_line.tsx";
import { getDataPart, getNotificationData, type PushMap, textOf } from "./notification_data.ts";

/** The tab of the home screen that shows the conversation list. */
const CONVERSATIONS_TAB = 1;

/** What the bar needs of the route table, the push routing and the avatars. */
export interface InAppNotificationHost {
  readonly homePath: string;
  readonly notificationsPath: string;
  chatPath(conversationId: string): string;
  /** Opens the push's target, as a tap on its system notification does. */
  openNotification(message: object): Promise<void> | void;
  /** The sender's picture, 40 x 40, without the online dot and the unread ring. */
  readonly SenderAvatar: ComponentType<{ userId: string }>;
}

let host: InAppNotificationHost | null = null;

export function setInAppNotificationHost(instance: InAppNotificationHost): void {
  host = instance;
}

function installedHost(): InAppNotificationHost {
  if (host === null) {
    throw new PlatformException(
      "FAILED_PRECONDITION",
      "The in-app notification bar is not installed.",
    );
  }
  return host;
}

function notificationTypeAt(index: number): NotificationType | null {
  return (Object.values(NotificationType) as number[]).includes(index)
    ? (index as NotificationType)
    : null;
}

/** The message's text in the clear, or the notification's own body when it cannot be read. */
function messageBody(data: PushMap, fallback: string): string {
  try {
    return decryptPlainText(textOf(data.content), textOf(data.senderId));
  } catch (error) {
    void reportError(error, error instanceof Error ? error.stack : undefined);
    return fallback;
  }
}

function isSubjectOnScreen(type: NotificationType, data: PushMap, routes: InAppNotificationHost) {
  const routeName = routeNameOf(Application.context);
  switch (type) {
    case NotificationType.reviewAvatars:
      return routeName === routes.notificationsPath;
    case NotificationType.messages:
      return (
        routeName === routes.chatPath(textOf(data.conversationId)) ||
        (routeName === routes.homePath &&
          HomeTabState.instance.currentTabIndex === CONVERSATIONS_TAB)
      );
    default:
      return false;
  }
}

export function buildIcon(
  type: NotificationType,
  data: PushMap,
  SenderAvatar: InAppNotificationHost["SenderAvatar"],
): ReactNode {
  if (type === NotificationType.reviewAvatars) return <RateReviewIcon />;
  if (type === NotificationType.messages) {
    const senderId = textOf(data.senderId);
    return senderId === "" ? <ForumIcon /> : <SenderAvatar userId={senderId} />;
  }
  return null;
}

export function SnackBarContent({ title, body }: { title: string; body: string }) {
  return (
    <span className="kiv-bar-content">
      <FittedLine text={title} fontSize={16} className="kiv-subtitle1" />
      <FittedLine text={body} fontSize={14} className="kiv-subtitle2" />
    </span>
  );
}

/** Shows the bar over the top screen (`Application.context`), or nothing when it has no subject. */
export function showInAppNotification(
  message: object,
  overlay: BarOverlayController = barOverlay,
): void {
  const routes = installedHost();
  const data = getDataPart(message);
  if (data.type === undefined || data.type === null) return;
  const type = notificationTypeAt(convertToInt(data.type, NotificationType.messages));
  if (type === null || isSubjectOnScreen(type, data, routes)) return;
  const notification = getNotificationData(message);
  const title = textOf(notification.title);
  const ownBody = textOf(notification.body);
  const body = type === NotificationType.messages ? messageBody(data, ownBody) : ownBody;
  const icon = buildIcon(type, data, routes.SenderAvatar);

  overlay.show((dismiss) => {
    const open = () => {
      dismiss();
      void routes.openNotification(message);
    };
    return (
      <div className="kiv-in-app-bar">
        <button type="button" className="kiv-in-app-bar-open" onClick={open}>
          <span className="kiv-in-app-bar-icon">{icon}</span>
          <SnackBarContent title={title} body={body} />
        </button>
        <SnackBarCloseIcon onPressed={dismiss} />
      </div>
    );
  });
}
