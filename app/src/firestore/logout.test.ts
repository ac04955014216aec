import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../navigator/navigator.ts";
import { setDeviceId } from "../platform/device_id.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import { setFunctions } from "../platform/functions.ts";
import { type Messaging, setMessaging } from "../platform/messaging.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { ShowLoadingState } from "../providers/show_loading.ts";
import { installPreferences, recordCrashReports } from "../providers/state_fixture.ts";
import { addSignOutListener, addSignOutStartListener } from "../utils/sign_out_listeners.ts";
import { setPresence } from "../utils/user_status.ts";
import { stopListenConversations } from "./conversation.ts";
import { logout, SIGN_OUT_STEP_BOUND_MS, subscribeProfile } from "./profile.ts";
import {
  installAccounts,
  installDocuments,
  resetNavigator,
  routeNames,
} from "./subscriptions_fixture.ts";

type Step = "logout call" | "presence sign-out" | "push id deletion" | "Authentication sign-out";
type Outcome = "succeeds" | "fails" | "hangs";

const context = { locale: "en-US" };
const MINE = "/profiles/me";
/**
 * Each step has an error of its own, so the reports show which step failed.
 */
const failures: Record<Step, Error> = {
  "logout call": new CloudFunctionsException("INTERNAL", "The server failed."),
  "presence sign-out": new PlatformException("UNAVAILABLE", "Presence is offline."),
  "push id deletion": new PlatformException("UNAVAILABLE", "Push is offline."),
  "Authentication sign-out": new PlatformException("UNAVAILABLE", "Accounts are offline."),
};

let log: string[];
let reports: unknown[];
let documents: ReturnType<typeof installDocuments>;
let accounts: ReturnType<typeof installAccounts>;
let preferences: ReturnType<typeof installPreferences>;
let stopWatching: () => void;

/** What a step does when a test has not said otherwise: it logs and succeeds. */
function act(outcomes: Partial<Record<Step, Outcome>>, step: Step): Promise<void> {
  // Logged before the outcome is chosen, so a step that fails or hangs still shows that it was
  // begun.
  log.push(step);
  const outcome = outcomes[step] ?? "succeeds";
  if (outcome === "fails") return Promise.reject(failures[step]);
  // This promise never settles, so only a time limit in the sign-out can get past it.
  if (outcome === "hangs") return new Promise(() => {});
  return Promise.resolve();
}

function installSteps(outcomes: Partial<Record<Step, Outcome>> = {}): void {
  setDeviceId({ getDeviceId: async () => "device-1" });
  setFunctions({
    call: async (name) => {
      // The count is taken at the moment of the call, so 0 proves that the listens were cancelled
      // before the server was told. One call therefore leaves two log entries, this one and the
      // one from act.
      log.push(`${name} call (listens open: ${documents.activeListens().length})`);
      return act(outcomes, "logout call");
    },
  });
  setPresence({ updateStatus: () => {}, logout: () => act(outcomes, "presence sign-out") });
  setMessaging({
    deleteInstanceID: () => act(outcomes, "push id deletion").then(() => true),
  } as Messaging);
  accounts = installAccounts(() => act(outcomes, "Authentication sign-out"));
  accounts.signIn("me");
}

/** Signed in with the profile and two conversations followed. */
async function signedIn(): Promise<void> {
  // The read has to be answered before subscribeProfile resolves, and only the live event after it
  // opens the conversation listens. That makes three listens: the profile and two conversations.
  const subscribed = subscribeProfile(context);
  const profile = { updated: true, conversations: ["ann_me", "bob_me"] };
  documents.answer(MINE, profile);
  await subscribed;
  documents.push(MINE, profile);
  expect(documents.activeListens()).toHaveLength(3);
  // Drops what the setup logged, so the positions the tests slice from the log count from the
  // start of the sign-out.
  log = [];
}

beforeEach(async () => {
  log = [];
  reports = recordCrashReports();
  documents = installDocuments();
  preferences = installPreferences();
  // A stored value whose absence later proves that the preferences were cleared.
  await preferences.setString("FILTER_ROLE", "x");
  stopListenConversations();
  ConversationState.instance.logout();
  resetNavigator();
  const loading = ShowLoadingState.instance;
  // Logs the state at every notification, not just at a change, so "overlay false" can appear
  // twice in a row.
  const overlay = () => log.push(`overlay ${loading.isLoading("wfr")}`);
  loading.addListener(overlay);
  stopWatching = () => loading.removeListener(overlay);
  installSteps();
});

// ShowLoadingState is shared, so a listener left behind would write double entries into the next
// test's log. The real clock is restored here too, for a test that stopped at a failed expectation
// while time was faked.
afterEach(() => {
  stopWatching();
  vi.useRealTimers();
});

function expectSignedOutLocally(): void {
  expect(ProfileState.instance.myProfile).toBeNull();
  expect(ConversationState.instance.conversationsData.size).toBe(0);
  expect(preferences.containsKey("FILTER_ROLE")).toBe(false);
  expect(ShowLoadingState.instance.isLoading("wfr")).toBe(false);
  expect(routeNames()).toEqual(["/"]);
}

describe("logout", () => {
  it("cancels the subscriptions, leaves the services, then clears and returns to the gate", async () => {
    await signedIn();
    // Bound to its object because the replacement below calls it as a plain function after
    // logging.
    const clear = preferences.clear.bind(preferences);
    preferences.clear = () => {
      const conversations = ConversationState.instance.conversationsData.size;
      // Reads the states as the store is being cleared: "profile null, 0 conversations" shows that
      // memory was emptied first.
      log.push(
        `clear (profile ${ProfileState.instance.myProfile}, ${conversations} conversations)`,
      );
      return clear();
    };
    const navigated = appNavigator.subscribe(() =>
      log.push(`at ${appNavigator.currentPage?.name}`),
    );
    await logout(context, true, true);
    navigated();
    expect(log.slice(0, 1)).toEqual(["overlay true"]);
    // Four entries from three steps, since the logout call logs twice. Both sides are sorted
    // because the order among these steps is left open; what matters is that they all start after
    // the overlay and before the Authentication sign-out.
    expect(log.slice(1, 5).sort()).toEqual(
      [
        "logout call (listens open: 0)",
        "logout call",
        "presence sign-out",
        "push id deletion",
      ].sort(),
    );
    expect(log.slice(5)).toEqual([
      "Authentication sign-out",
      "clear (profile null, 0 conversations)",
      "overlay false",
      "at /",
    ]);
    expectSignedOutLocally();
  });

  it.each([
    ["logout call", "fails"],
    ["presence sign-out", "fails"],
    ["push id deletion", "fails"],
    ["Authentication sign-out", "fails"],
    ["logout call", "hangs"],
    ["presence sign-out", "hangs"],
    ["push id deletion", "hangs"],
    ["Authentication sign-out", "hangs"],
  ] as const)("when the %s %s, reports it and still signs out", async (step, outcome) => {
    await signedIn();
    // Comes after signedIn so that the setup runs with steps that succeed.
    installSteps({ [step]: outcome });
    // Faked before logout is called, so the time limits it sets run on the clock that the test
    // moves.
    vi.useFakeTimers();
    const done = logout(context, true, true);
    // One millisecond short of the limit, a failed step has already let the sign-out finish and
    // the overlay is gone, while a hanging step still holds it. The next millisecond ends the
    // wait.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_STEP_BOUND_MS - 1);
    expect(ShowLoadingState.instance.isLoading("wfr")).toBe(outcome === "hangs");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    vi.useRealTimers();
    expect(log).toContain("Authentication sign-out");
    expectSignedOutLocally();
    // A hanging step has no error of its own to report, so the sign-out supplies one with the code
    // SIGN_OUT_TIMEOUT.
    const expected =
      outcome === "fails"
        ? failures[step]
        : expect.objectContaining({ code: "SIGN_OUT_TIMEOUT", message: expect.any(String) });
    // A failed call is reported by the call itself as well; it is still the one failure.
    await vi.waitFor(() => expect([...new Set(reports)]).toEqual([expected]));
  });

  it("hides the overlay and returns to the gate when clearing the store fails", async () => {
    await signedIn();
    const broken = new PlatformException("UNKNOWN", "The store is locked.");
    preferences.clear = () => Promise.reject(broken);
    await logout(context, true, true);
    expect(ShowLoadingState.instance.isLoading("wfr")).toBe(false);
    expect(routeNames()).toEqual(["/"]);
    await vi.waitFor(() => expect(reports).toEqual([broken]));
  });

  // In the second row the overlay is never shown, yet its listeners are notified twice, and the
  // navigator stays on "/home". Nobody has subscribed a profile here, so sign-out also has to work
  // without one.
  it.each([
    [true, true, ["overlay true", "overlay false"], ["/"]],
    [false, false, ["overlay false", "overlay false"], ["/home"]],
  ])("goToAuth %s, showLoading %s", async (goToAuth, showLoading, overlay, routes) => {
    await logout(context, goToAuth, showLoading);
    expect(log.filter((entry) => entry.startsWith("overlay"))).toEqual(overlay);
    expect(routeNames()).toEqual(routes);
  });

  it("tells what registered to forget at sign-out, after the profile is gone; one failing stops no other", async () => {
    await signedIn();
    installSteps({ "logout call": "fails" });
    const broken = new Error("A cache could not be emptied.");
    // The throwing listener is registered first, so the entry from the second one proves that the
    // error did not end the round.
    const stops = [
      addSignOutListener(() => {
        throw broken;
      }),
      addSignOutListener(() => log.push(`forget (profile ${ProfileState.instance.myProfile})`)),
    ];
    await logout(context, true, true);
    for (const stop of stops) stop();
    // A second sign-out after both were removed: the single "forget" entry expected below shows
    // that a removed listener is not called again.
    await logout(context, false, false);

    expect(log.filter((entry) => entry.startsWith("forget"))).toEqual(["forget (profile null)"]);
    expectSignedOutLocally();
    // Checks for one entry rather than the whole list, because the failed logout call is reported
    // as well.
    await vi.waitFor(() => expect(reports).toContain(broken));
  });

  it("tells what must not start over a sign-out before the first server step", async () => {
    await signedIn();
    // Start listeners still see the profile "me", unlike the sign-out listeners above, which run
    // when it is null.
    const stop = addSignOutStartListener(() =>
      log.push(`starting (profile ${ProfileState.instance.myProfile?.documentID})`),
    );
    await logout(context, true, true);
    stop();
    expect(log.slice(0, 2)).toEqual(["overlay true", "starting (profile me)"]);
  });

  // With Authentication failing, the signed-in user is the same before and after, so comparing
  // users cannot reveal that the read is out of date. The sign-out itself has to make it so.
  it("drops a profile read begun before sign-out, though Authentication kept the user", async () => {
    installSteps({ "Authentication sign-out": "fails" });
    const subscribed = subscribeProfile(context);
    await logout(context, false, false);
    documents.answer(MINE, { name: "Me", updated: true });
    await subscribed;
    expect(ProfileState.instance.myProfile).toBeNull();
    expect(documents.activeListens()).toEqual([]);
  });
});
