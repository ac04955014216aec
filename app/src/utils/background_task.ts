/**
 * The periodic check for new views of the user's profile: when somebody viewed it since the user
 * last opened his list, a local notification leads there. It never fails its task: a failure is
 * reported and the task is finished all the same.
 */
import { collectionToCountWhoViewedMyProfile, docProfileMetadata } from "../firestore/query.ts";
import { timestampOrNull } from "../models/fields.ts";
import { auth } from "../platform/auth.ts";
import { type BackgroundFetchConfig, backgroundTasks } from "../platform/background_tasks.ts";
import { RoutePaths } from "../routes/paths.ts";
import { showLocalNotification } from "./local_notifications.ts";
import { Localise } from "./localisation/localise.ts";
import { reportError } from "./sentry.ts";

export const BACKGROUND_FETCH_CONFIG: Readonly<BackgroundFetchConfig> = Object.freeze({
  minimumFetchInterval: 360,
  stopOnTerminate: false,
  enableHeadless: true,
  requiredNetworkType: "any",
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
});

/** One notification at a time: a new one replaces the last. */
const NOTIFICATION_ID = 0;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** Whether anybody viewed the profile at or after the user last opened his list. */
async function viewedSinceLastVisit(userId: string): Promise<boolean> {
  const metadata = await docProfileMetadata(userId).get();
  const lastViewed = timestampOrNull(metadata.get("lastViewed"));
  if (lastViewed === null) return false;
  const views = await collectionToCountWhoViewedMyProfile(userId, lastViewed).get();
  return !views.empty;
}

export async function checkWhoViewedMyProfile(): Promise<void> {
  try {
    const user = auth.currentUser;
    if (user === null || !(await viewedSinceLastVisit(user.uid))) return;
    const [title, body] = await Promise.all([
      Localise.getByCode("whoViewedYourProfile"),
      Localise.getByCode("whoViewedYourProfileLocalNotificationContent"),
    ]);
    const payload = JSON.stringify({ route: RoutePaths.whoViewedMyProfile });
    showLocalNotification(NOTIFICATION_ID, title, body, payload).catch(report);
  } catch (error) {
    report(error);
  }
}

async function onFetch(taskId: string): Promise<void> {
  try {
    await checkWhoViewedMyProfile();
  } finally {
    backgroundTasks.finish(taskId);
  }
}

export async function configBackgroundTasks(): Promise<void> {
  try {
    const status = await backgroundTasks.configure(BACKGROUND_FETCH_CONFIG, onFetch);
    console.log(`[BackgroundFetch] configure success: ${status}`);
  } catch (error) {
    console.log(`[BackgroundFetch] configure ERROR: ${error}`);
  }
}
