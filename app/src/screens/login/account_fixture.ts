/**
 * Fakes at the ports for the account forms and the provider flows: an accounts port whose
 * operations a test can hold or fail, the provider's sign-in window, the bars, and quiet
 * services for the sign-out that runs before a sign-in. Every step lands in one log.
 */
import { type CrashReports, recordCrashReports } from "../../models/test_support.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import {
  type Auth,
  type AuthCredential,
  type ProviderId,
  type SocialProviderId,
  setAuth,
  setProviderSignIn,
  type User,
} from "../../platform/auth.ts";
import { setDeviceId } from "../../platform/device_id.ts";
import { type Messaging, setMessaging } from "../../platform/messaging.ts";
import { ProfileState } from "../../providers/profile.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { installPreferences } from "../../providers/state_fixture.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { setPresence } from "../../utils/user_status.ts";

export type Operation =
  | "signInWithEmailAndPassword"
  | "createUserWithEmailAndPassword"
  | "sendPasswordResetEmail"
  | "signInWithCredential"
  | "updatePassword";

/** What the provider's window gives: a credential, null (closed), or a thrown failure. */
export type ProviderAnswer = AuthCredential | null | Error;

function userOf(uid: string, providerId: ProviderId): User {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: null,
    providerData: [{ providerId, email: `${uid}@example.com`, displayName: null }],
    metadata: { lastSignInTime: "" },
  };
}

let pagesDefined = false;

export function installAccountPorts() {
  const log: string[] = [];
  const reports: CrashReports = recordCrashReports();
  let current: User | null = null;
  const held = new Map<Operation, Promise<void>>();
  const failures = new Map<Operation, Error>();
  const providerAnswers = new Map<SocialProviderId, ProviderAnswer>();

  const run = async (operation: Operation, args: unknown[], signsIn: boolean) => {
    log.push(`${operation} ${JSON.stringify(args)}`);
    await held.get(operation);
    const failure = failures.get(operation);
    if (failure) throw failure;
    if (signsIn) current = userOf("new-user", "password");
  };

  const fake: Partial<Auth> = {
    get currentUser() {
      return current;
    },
    signOut: async () => {
      log.push("signOut");
      current = null;
    },
    signInWithEmailAndPassword: async (email, password) => {
      await run("signInWithEmailAndPassword", [email, password], true);
      return { user: current as User };
    },
    createUserWithEmailAndPassword: async (email, password) => {
      await run("createUserWithEmailAndPassword", [email, password], true);
      return { user: current as User };
    },
    sendPasswordResetEmail: (email) => run("sendPasswordResetEmail", [email], false),
    updatePassword: (password) => run("updatePassword", [password], false),
    signInWithCredential: async (credential) => {
      await run("signInWithCredential", [credential], true);
      return { user: current as User };
    },
  };
  setAuth(fake as Auth);
  setProviderSignIn({
    signIn: async (providerId) => {
      log.push(`provider window ${providerId}`);
      const answer = providerAnswers.get(providerId) ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  setSnackBars({
    showError: (_context, message) => log.push(`error bar ${message}`),
    showSuccess: (_context, message) => log.push(`success bar ${message}`),
  });

  installPreferences();
  setDeviceId({ getDeviceId: async () => "device-1" });
  setPresence({ updateStatus: () => {}, logout: async () => {} });
  setMessaging({ deleteInstanceID: async () => true } as Messaging);
  ProfileState.instance.logout();

  const loading = ShowLoadingState.instance;
  loading.showWFRLoading(false);
  let overlay = false;
  const watchOverlay = () => {
    const now = loading.isLoading("wfr");
    if (now !== overlay) log.push(`overlay ${now ? "on" : "off"}`);
    overlay = now;
  };
  loading.addListener(watchOverlay);

  if (!pagesDefined) {
    for (const path of [
      RoutePaths.auth,
      RoutePaths.home,
      RoutePaths.register,
      RoutePaths.forgetPassword,
      RoutePaths.changePassword,
    ]) {
      appNavigator.define(path, () => null);
    }
    pagesDefined = true;
  }
  void appNavigator.push(RoutePaths.home, { clearStack: true });
  const stopNavigation = appNavigator.subscribe(() => {
    const { routes } = appNavigator;
    log.push(`at ${routes.map((route) => route.name).join(" ")} (${routes.at(-1)?.transition})`);
  });

  return {
    log,
    reports,
    /** A session left open, as by an account whose profile never loaded. */
    signIn(uid: string, providerId: ProviderId = "password"): void {
      current = userOf(uid, providerId);
    },
    signOutNow(): void {
      current = null;
    },
    fail(operation: Operation, error: Error): void {
      failures.set(operation, error);
    },
    /** The operation waits until the returned function is called. */
    hold(operation: Operation): () => void {
      let release = () => {};
      held.set(
        operation,
        new Promise((resolve) => {
          release = resolve;
        }),
      );
      return release;
    },
    answerProvider(providerId: SocialProviderId, answer: ProviderAnswer): void {
      providerAnswers.set(providerId, answer);
    },
    stop(): void {
      loading.removeListener(watchOverlay);
      stopNavigation();
    },
  };
}
