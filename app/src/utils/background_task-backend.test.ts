/** The background check against the real local backend, through the two ports it runs on. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wireTimestamp } from "../../../protocol/values.ts";
import { recordCrashReports } from "../models/test_support.ts";
import { appNavigator } from "../navigator/navigator.ts";
import { type Auth, setAuth } from "../platform/auth.ts";
import { setBackgroundTasks } from "../platform/background_tasks.ts";
import { setFirestore } from "../platform/firestore.ts";
import { withContractBackend } from "../platform/local/firestore/contract-fixture.ts";
import { setLocalNotifications } from "../platform/local_notifications.ts";
import { RecordingBackgroundTasks } from "../platform/recording/background_tasks.ts";
import { RecordingLocalNotifications } from "../platform/recording/local_notifications.ts";
import { configBackgroundTasks } from "./background_task.ts";
import { initialiseLocalNotifications } from "./local_notifications.ts";

const backend = withContractBackend();
/**
 * The 5,000,000 ns leave room to go a millisecond back: at(-MILLISECOND) has 4,000,000 ns in the
 * same second, so the nanoseconds never turn negative.
 */
const MARK = { seconds: 1_700_000_000, nanoseconds: 5_000_000 };
const MILLISECOND = 1_000_000;
const at = (nanosecondsAfterMark: number) =>
  wireTimestamp(MARK.seconds, MARK.nanoseconds + nanosecondsAfterMark);

let background: RecordingBackgroundTasks;
let notifications: RecordingLocalNotifications;
let reports: ReturnType<typeof recordCrashReports>;
/** A new user for every test, so no test sees another's views. */
let user = "";
let users = 0;

/**
 * The check reads only currentUser and its uid from the auth port, so the cast covers the rest of
 * Auth.
 */
function signInAs(uid: string | null): void {
  setAuth({ currentUser: uid === null ? null : { uid } } as unknown as Auth);
}

/** The user's metadata, with or without the mark, and the views of his profile. */
async function seedUser(withMark: boolean, viewsAfterMark: readonly number[]): Promise<void> {
  // Without the mark the metadata document still exists, with another field in it. That case
  // therefore tests a missing lastViewed, not a missing document.
  await backend.seed({
    [`profileMetadata/${user}`]: withMark
      ? { lastViewed: at(0) }
      : { setupNotificationSettings: true },
    ...Object.fromEntries(
      viewsAfterMark.map((after, index) => [
        `profileMetadata/${user}/whoViewedMyProfile/viewer${index}`,
        { lastViewed: at(after) },
      ]),
    ),
  });
}

beforeEach(async () => {
  reports = recordCrashReports();
  background = new RecordingBackgroundTasks();
  notifications = new RecordingLocalNotifications();
  // Both ports must be in place before configBackgroundTasks and initialiseLocalNotifications run
  // below, since those work on the current instances.
  setBackgroundTasks(background);
  setLocalNotifications(notifications);
  // configBackgroundTasks logs its outcome on success and on failure; this keeps it out of the
  // test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
  user = `user${++users}`;
  setFirestore((await backend.client(user)).firestore);
  signInAs(user);
  // Hands onFetch to the recorder, so that background.trigger() can run the check the way a
  // periodic fetch would.
  await configBackgroundTasks();
  await initialiseLocalNotifications();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the check for new views", () => {
  it.each([
    ["nobody is signed in", 0, false, true, [MILLISECOND]],
    ["the user never opened his list", 0, true, false, [MILLISECOND]],
    ["the only view is a millisecond before the mark", 0, true, true, [-MILLISECOND]],
    ["a view is exactly at the mark", 1, true, true, [0]],
    ["a view is a millisecond after the mark", 1, true, true, [-MILLISECOND, MILLISECOND]],
  ])(
    "when %s, shows %i notifications and finishes its task",
    async (_case, shown, signedIn, withMark, views) => {
      await seedUser(withMark, views);
      // Signs out only after seeding. The view one millisecond after the mark would otherwise
      // cause a notification, so 0 shown comes from the missing user alone.
      if (!signedIn) signInAs(null);
      await background.trigger();
      expect(notifications.shown).toHaveLength(shown);
      // The recorder is new for each test, so the first run's task is "fetch-1" every time. It
      // must be finished even when the check returns early.
      expect(background.finished).toEqual(["fetch-1"]);
      expect(await reports.settled()).toEqual([]);
    },
  );

  it("shows the localised notification at every run, always under the one id", async () => {
    await seedUser(true, [MILLISECOND]);
    await background.trigger();
    // The check does not move lastViewed, so the same view counts again at the second run. Both
    // notifications carry id 0, and each run finishes its own task.
    await background.trigger();
    const notification = {
      id: 0,
      title: "Who viewed your profile?",
      body: "Somebody has viewed your profile! Check it now!",
      payload: JSON.stringify({ route: "/who-viewed-my-profile" }),
    };
    expect(notifications.shown).toEqual([notification, notification]);
    expect(background.finished).toEqual(["fetch-1", "fetch-2"]);
  });

  it("reports a read that fails, shows nothing and still finishes its task", async () => {
    await seedUser(true, [MILLISECOND]);
    // Stopped after seeding, so it is the check's own read that fails. checkWhoViewedMyProfile
    // catches and reports the error, and the `finally` in onFetch finishes the task.
    await backend.stop();
    await background.trigger();
    expect(notifications.shown).toEqual([]);
    expect(background.finished).toEqual(["fetch-1"]);
    expect(await reports.settled()).toHaveLength(1);
  });

  it("opens the list when its notification is tapped", async () => {
    // Replaces the navigation itself, so the test sees only which route the tap asks for. That
    // route is the one the check put into the notification's JSON payload.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    await seedUser(true, [MILLISECOND]);
    await background.trigger();
    await notifications.tap();
    expect(push).toHaveBeenCalledWith("/who-viewed-my-profile", { transition: "slide" });
  });
});
