/** The services that need a running screen, started by each home screen without waiting. */
import { askReview } from "../../utils/ask_review.ts";
import { configBackgroundTasks } from "../../utils/background_task.ts";
import { initialiseLocalNotifications } from "../../utils/local_notifications.ts";
import { syncMessages } from "../../utils/message_queue.ts";
import { initFirebaseMessaging } from "../../utils/push_start.ts";
import { reportError } from "../../utils/sentry.ts";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

export function startHomeServices(): void {
  for (const start of [
    initFirebaseMessaging,
    () => syncMessages(),
    askReview,
    configBackgroundTasks,
    initialiseLocalNotifications,
  ]) {
    Promise.resolve().then(start).catch(report);
  }
}
