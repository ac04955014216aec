/** The browser's Notification API and what a prompt for it needs of the page, for both ports that notify. */

/** What the notifying ports use of the page; a test hands in its own. */
export interface NotificationPage {
  readonly Notification: typeof Notification | undefined;
  /** Whether the user is interacting right now, so a permission prompt may open. */
  hasUserActivation(): boolean;
  /** Calls `listener` once, at the user's next tap or key press. */
  onNextGesture(listener: () => void): void;
  focus(): void;
}

const GESTURES = ["pointerup", "keydown"] as const;

export function browserNotificationPage(): NotificationPage {
  return {
    Notification: typeof Notification === "undefined" ? undefined : Notification,
    // Without the activation API nothing tells, so the prompt waits for a gesture.
    hasUserActivation: () => navigator.userActivation?.isActive ?? false,
    onNextGesture(listener) {
      const once = () => {
        for (const type of GESTURES) document.removeEventListener(type, once, true);
        listener();
      };
      for (const type of GESTURES) document.addEventListener(type, once, true);
    },
    focus: () => window.focus(),
  };
}

/** The Notification APIs whose prompt already waits for a gesture, so one tap opens one prompt. */
const waitingForGesture = new WeakSet<object>();

/**
 * Asks the user to allow notifications, once the browser lets a prompt open: at once while he is
 * interacting, else at his next tap or key press; never again once he has answered. True when
 * notifications are allowed now.
 */
export async function askNotificationPermission(page: NotificationPage): Promise<boolean> {
  const api = page.Notification;
  if (api === undefined) return false;
  if (api.permission !== "default") return api.permission === "granted";
  // Most browsers open the prompt only from a gesture, and some refuse for good otherwise.
  if (page.hasUserActivation()) return (await api.requestPermission()) === "granted";
  if (!waitingForGesture.has(api)) {
    waitingForGesture.add(api);
    page.onNextGesture(() => {
      waitingForGesture.delete(api);
      // A prompt the browser fails to open leaves the permission unanswered; nothing to report.
      if (api.permission === "default") api.requestPermission().catch(() => {});
    });
  }
  return false;
}

/**
 * Shows a system notification when allowed; a click focuses the page, closes it and runs
 * `onClick`. False when it could not be shown.
 */
export function showNotification(
  page: NotificationPage,
  title: string,
  options: NotificationOptions,
  onClick: () => void,
): boolean {
  const api = page.Notification;
  if (api === undefined || api.permission !== "granted") return false;
  let notification: Notification;
  try {
    notification = new api(title, options);
  } catch {
    // Chrome on Android, among others, shows notifications only through a service worker.
    return false;
  }
  notification.onclick = () => {
    page.focus();
    notification.close();
    onClick();
  };
  return true;
}
