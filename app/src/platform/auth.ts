/**
 * The accounts port, shaped after Firebase Authentication so that the app reads the same against
 * the local backend and against Firebase. Failures are `PlatformException`s with the app's codes
 * ("ERROR_WRONG_PASSWORD", "ERROR_USER_NOT_FOUND", ...); an unreachable server gives -1004.
 */
import { notStarted } from "./errors.ts";

export type SocialProviderId = "google.com" | "facebook.com" | "apple.com";
export type ProviderId = "password" | SocialProviderId;
export type Unsubscribe = () => void;

export interface UserInfo {
  readonly providerId: ProviderId;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly providerData: readonly UserInfo[];
  readonly metadata: { readonly lastSignInTime: string };
}

export interface UserCredential {
  readonly user: User;
}

/** What a provider's sign-in flow hands back, for `signInWithCredential`. */
export interface AuthCredential {
  readonly providerId: SocialProviderId;
  readonly idToken?: string;
  readonly accessToken?: string;
  /** Apple only: the nonce whose SHA-256 the sign-in was bound to. */
  readonly rawNonce?: string;
}

export const GoogleAuthProvider = {
  PROVIDER_ID: "google.com",
  credential: (idToken: string, accessToken?: string): AuthCredential => ({
    providerId: "google.com",
    idToken,
    ...(accessToken === undefined ? {} : { accessToken }),
  }),
} as const;

export const FacebookAuthProvider = {
  PROVIDER_ID: "facebook.com",
  credential: (accessToken: string): AuthCredential => ({
    providerId: "facebook.com",
    accessToken,
  }),
} as const;

export const AppleAuthProvider = {
  PROVIDER_ID: "apple.com",
  credential: (idToken: string, rawNonce: string): AuthCredential => ({
    providerId: "apple.com",
    idToken,
    rawNonce,
  }),
} as const;

export interface Auth {
  readonly currentUser: User | null;
  /** The listener hears the current (at start: the restored) state first, then every change. */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The current user's password; "ERROR_REQUIRES_RECENT_LOGIN" when he signed in too long ago. */
  updatePassword(newPassword: string): Promise<void>;
  /** The current user's ID token, refreshed when it is about to expire; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** The provider's own sign-in flow (account chooser, consent); null when the user cancels it. */
export interface ProviderSignIn {
  signIn(providerId: SocialProviderId): Promise<AuthCredential | null>;
}

const notConfigured = notStarted("The accounts service");

export let auth: Auth = {
  currentUser: null,
  onAuthStateChanged: notConfigured,
  createUserWithEmailAndPassword: notConfigured,
  signInWithEmailAndPassword: notConfigured,
  signInWithCredential: notConfigured,
  signOut: notConfigured,
  sendPasswordResetEmail: notConfigured,
  updatePassword: notConfigured,
  getIdToken: notConfigured,
};

export let providerSignIn: ProviderSignIn = { signIn: notConfigured };

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setAuth(instance: Auth): void {
  auth = instance;
}

export function setProviderSignIn(instance: ProviderSignIn): void {
  providerSignIn = instance;
}
