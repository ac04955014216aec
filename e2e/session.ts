import type { BrowserContext, Page } from "playwright-core";
import {
  AUTH_SESSION_KEY,
  type StoredSession,
} from "../app/src/platform/local/auth/stored-session.ts";
import { createTestAccount } from "../backend/src/auth/test-server.ts";
import type { Backend } from "./harness.ts";

const SEEDED_KEY = "e2e.session-seeded";

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

/**
 * A new account whose session the page finds on its first load, as after an earlier sign-in;
 * once per tab, so a sign-out survives a reload. With `withProfile` it has a saved profile, as
 * the profile editor leaves it, with `role`. Unless `offeredNotificationSettings` is false, the
 * grid has offered him the notification settings already. Given a context, every tab of it finds
 * the session, also those that another tool opens in it.
 */
export async function restoreNewAccount(
  page: Page | BrowserContext,
  backend: Backend,
  { withProfile = true, role = "top", offeredNotificationSettings = true } = {},
): Promise<TestAccount> {
  const { uid, email, password, refreshToken } = await createTestAccount(backend.url);
  if (offeredNotificationSettings) {
    await backend.server.store.commit([
      {
        op: "set",
        path: `profileMetadata/${uid}`,
        data: { setupNotificationSettings: true },
      },
    ]);
  }
  if (withProfile) {
    await backend.server.store.commit([
      {
        op: "set",
        path: `profiles/${uid}`,
        data: {
          name: "Tester",
          role,
          updated: true,
          showInNearby: true,
          needReviewAvatars: false,
          conversations: [],
          blockedUserIds: [],
          beBlockedUserIds: [],
        },
      },
    ]);
  }
  const session: StoredSession = {
    uid,
    email,
    displayName: null,
    providerId: "password",
    lastSignInTime: Date.now(),
    refreshToken,
  };
  await page.addInitScript(
    ({ key, seeded, value }) => {
      if (sessionStorage.getItem(seeded)) return;
      sessionStorage.setItem(seeded, "1");
      localStorage.setItem(key, value);
    },
    { key: AUTH_SESSION_KEY, seeded: SEEDED_KEY, value: JSON.stringify(session) },
  );
  return { uid, email, password };
}
