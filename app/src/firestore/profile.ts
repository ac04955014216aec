/**
 * The signed-in user's own profile, followed live while he is signed in, and the sign-out
 * sequence that every sign-out of the app goes through.
 */
import { Profile } from "../models/profile.ts";
import { appNavigator } from "../navigator/navigator.ts";
import { auth } from "../platform/auth.ts";
import { PlatformException } from "../platform/errors.ts";
import type { DocumentSnapshot } from "../platform/firestore.ts";
import { messaging } from "../platform/messaging.ts";
import { preferences } from "../platform/preferences.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { ShowLoadingState } from "../providers/show_loading.ts";
import { Routes } from "../routes/routes.ts";
import { API, setSessionEnd } from "../utils/api.ts";
import type { LocaleContext } from "../utils/localisation/localise.ts";
import { reportError } from "../utils/sentry.ts";
import { notifySignOut, notifySignOutStarted } from "../utils/sign_out_listeners.ts";
import { withTimeLimit } from "../utils/time_limit.ts";
import { UserStatus } from "../utils/user_status.ts";
import { listenConversations, stopListenConversations } from "./conversation.ts";
import { docProfile } from "./query.ts";

type Context = LocaleContext | null;

/**
 * How long sign-out waits for each of the server-side steps; offline, a presence write would
 * otherwise keep the overlay up until the connection returns.
 */
export const SIGN_OUT_STEP_BOUND_MS = 5_000;

let streamProfileSubscription: (() => void) | null = null;
/** Counts sign-outs, so that a profile read begun before one is dropped after it. */
let signOuts = 0;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** True when the last list has as many items as the first and holds every one of them. */
export function compareArrays(next: readonly string[], previous: readonly string[]): boolean {
  return next.length === previous.length && next.every((item) => previous.includes(item));
}

/** Opens the profile editor over the current screen, unless it is that screen already. */
let editorAwaitsHome = false;

/**
 * Opens the editor over the current screen. While the gate is on top, its own move to "/home"
 * clears the stack and would take the editor with it, so the editor waits for that move.
 */
export function goToUpdateProfile(_context: Context): void {
  if (Routes.isCurrentPath(Routes.updateProfile) || editorAwaitsHome) return;
  if (!Routes.isCurrentPath(Routes.auth)) {
    void appNavigator.push(Routes.updateProfile);
    return;
  }
  editorAwaitsHome = true;
  const stop = appNavigator.subscribe(() => {
    if (Routes.isCurrentPath(Routes.auth)) return;
    stop();
    editorAwaitsHome = false;
    if (auth.currentUser !== null && !Routes.isCurrentPath(Routes.updateProfile)) {
      void appNavigator.push(Routes.updateProfile);
    }
  });
}

/** Stores the snapshot as the signed-in user's profile; null when it has no document. */
export function setMyProfile(
  context: Context,
  snapshot: DocumentSnapshot,
  goToUpdate: boolean,
): Profile | null {
  const state = ProfileState.instance;
  if (!snapshot.exists) {
    state.setMyProfile(Profile.initState(snapshot.id));
    if (goToUpdate) goToUpdateProfile(context);
    return null;
  }
  const profile = Profile.fromSnapshot(snapshot);
  state.setMyProfile(profile);
  if (goToUpdate && !profile.updated) goToUpdateProfile(context);
  // Without presence the user is shown offline; his profile must still load.
  try {
    UserStatus.instance.updateStatus();
  } catch (error) {
    report(error);
  }
  return profile;
}

/** Loads and follows the signed-in user's profile; nothing while nobody is signed in. */
export async function subscribeProfile(context: Context): Promise<void> {
  const uid = auth.currentUser?.uid;
  if (uid === undefined) return;
  const started = signOuts;
  const stillSignedIn = () => auth.currentUser?.uid === uid && signOuts === started;
  const ref = docProfile(uid);
  const snapshot = await ref.get();
  if (!stillSignedIn()) return;
  setMyProfile(context, snapshot, false);
  let first = true;
  streamProfileSubscription?.();
  streamProfileSubscription = ref.onSnapshot((event) => {
    if (!stillSignedIn()) return;
    const previous = [...(ProfileState.instance.myProfile?.conversations ?? [])];
    const profile = setMyProfile(context, event, true);
    if (profile === null) return;
    if (!first && compareArrays(profile.conversations, previous)) return;
    listenConversations(profile);
    first = false;
  }, report);
}

/**
 * Stops following the user's own profile, as while his account is being deleted: its removal
 * must not send him to the profile editor. `subscribeProfile` follows it again.
 */
export function stopSubscribeProfile(): void {
  const cancel = streamProfileSubscription;
  streamProfileSubscription = null;
  cancel?.();
}

/**
 * Follows another user's profile document: each stored version goes into the profile cache, and
 * a deleted one leaves it and the nearby lists, so every view that reads the cache shows its
 * missing-profile form. A cache that has not heard from the server yet tells nothing of a deletion;
 * metadata changes are heard because the server's word on a document the cache already knew as
 * missing changes nothing else.
 */
export function followProfile(id: string, onChange: (profile: Profile | null) => void): () => void {
  return docProfile(id).onSnapshot(
    (snapshot) => {
      const state = ProfileState.instance;
      if (snapshot.exists) {
        const profile = Profile.fromSnapshot(snapshot);
        state.setProfilesData([profile]);
        onChange(profile);
      } else if (!snapshot.metadata.fromCache) {
        state.forgetProfile(id);
        onChange(null);
      }
    },
    report,
    { includeMetadataChanges: true },
  );
}

/**
 * The operation's outcome, or "SIGN_OUT_TIMEOUT" once the bound has passed; not
 * "DEADLINE_EXCEEDED", which crash reporting leaves out, since these must be seen.
 */
function bounded(step: string, operation: () => Promise<unknown>): Promise<unknown> {
  return withTimeLimit(
    Promise.resolve().then(operation),
    SIGN_OUT_STEP_BOUND_MS,
    () =>
      new PlatformException(
        "SIGN_OUT_TIMEOUT",
        `Sign-out stopped waiting for ${step} after ${SIGN_OUT_STEP_BOUND_MS} ms.`,
      ),
  );
}

/**
 * The server-side steps run together, each given a bounded wait; whatever they do, the user is
 * then signed out of Authentication, or the gate would sign him straight back in.
 */
async function leaveServices(): Promise<void> {
  const steps = await Promise.allSettled([
    bounded('the "logout" call', () => API.instance.logout()),
    bounded("the presence sign-out", () => UserStatus.instance.logout()),
    bounded("the deletion of the push instance id", () => messaging.deleteInstanceID()),
  ]);
  for (const step of steps) if (step.status === "rejected") report(step.reason);
  try {
    await bounded("the sign-out of Authentication", () => auth.signOut());
  } catch (error) {
    report(error);
  }
}

/** Makes a failure that ends the session sign the user out to the sign-in screen. */
export function installSessionEnd(): void {
  setSessionEnd((context) => logout(context, true, true));
}

export async function logout(
  context: Context,
  goToAuth: boolean,
  showLoading: boolean,
): Promise<void> {
  const loading = ShowLoadingState.instance;
  loading.showWFRLoading(showLoading);
  signOuts += 1;
  notifySignOutStarted(report);
  stopSubscribeProfile();
  stopListenConversations();
  await leaveServices();
  ProfileState.instance.logout();
  ConversationState.instance.logout();
  notifySignOut(report);
  try {
    await preferences.clear();
  } catch (error) {
    report(error);
  }
  loading.showWFRLoading(false);
  if (goToAuth) returnToGate(context);
}

/** The sign-in gate, faded in as the only screen. */
function returnToGate(_context: Context): void {
  void appNavigator.push(Routes.auth, { transition: "fade", clearStack: true });
}
