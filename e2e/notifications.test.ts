/*
 * Checks notifications from the settings to the list: the choices a user stores, the push he gets
 * when a matching newcomer joins, the unread marks and the dot on the profile tab. The helpers for
 * opening screens start from the profile tab and return the locator of what they opened, so a test
 * can go on inside it. The first test uses two browsers, one for the user who is alerted and one
 * for the newcomer. The second writes its notifications through the backend's dev address instead.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { WireMap } from "../protocol/values.ts";
import type { Backend } from "./harness.ts";
import { useBrowserTest } from "./harness.ts";
import { restoreNewAccount } from "./session.ts";

const BERLIN = { latitude: 52.52, longitude: 13.405 };
/**
 * One degree of latitude on a sphere of radius 6378.137 km is about 111.32 km long.
 */
const KM_PER_DEGREE = (Math.PI * 6378.137) / 180;
/**
 * 5 / 111.32 adds about 0.0449 degrees, which puts this place 5 km north of Berlin at the same
 * longitude, well inside the 20 km chosen below.
 */
const nearBerlin = { latitude: BERLIN.latitude + 5 / KM_PER_DEGREE, longitude: BERLIN.longitude };

/**
 * A document that does not exist yet reads as an empty map, so a poll can start before the first
 * write and simply tries again.
 */
async function stored(backend: Backend, path: string): Promise<WireMap> {
  return (await backend.server.store.getDocument(path))?.data ?? {};
}

/** A signed-in user whose browser grants this position, on his grid. */
async function signedInAt(page: Page, backend: Backend, place: typeof BERLIN) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(place);
  const { uid } = await restoreNewAccount(page, backend);
  await page.goto("/");
  // Returns only once the stored profile has a geohash, so no test goes on to a search by distance
  // while this user still has no place in the store.
  await expect.poll(async () => (await stored(backend, `profiles/${uid}`)).geohash).toBeTruthy();
  return uid;
}

async function openProfileTab(page: Page) {
  await page.getByRole("tab", { name: "Profile" }).click();
  return page.locator('[data-tab="profile"]');
}

/**
 * Limited to the tab's own button, so an unread mark elsewhere on the page does not match. It
 * builds the locator without waiting, which lets callers wait for the dot to come or to go.
 */
const unreadDotOnTab = (page: Page) =>
  page.getByRole("tab", { name: "Profile" }).getByTestId("unread-icon");

async function openSettings(page: Page) {
  const tab = await openProfileTab(page);
  await tab.getByText("NOTIFICATION SETTINGS").click();
  const settings = page.locator('[data-route="/notifications-settings"]');
  // Matched by its beginning, because the name goes on with the distance, as in "For new accounts
  // (~20km)".
  await settings.getByRole("switch", { name: /^For new accounts/ }).waitFor();
  return settings;
}

async function openNotifications(page: Page) {
  const tab = await openProfileTab(page);
  await tab.getByRole("button", { name: "notifications" }).click();
  return page.locator('[data-route="/notifications"]');
}

async function writeNotification(backend: Backend, notification: Record<string, unknown>) {
  const answer = await fetch(`${backend.url}/dev/notifications`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(notification),
  });
  // fetch resolves for error statuses too. Without this check a refused notification would only
  // show up later, as a wait for a row that never comes.
  expect(answer.status).toBe(200);
}

/** A new user signs up in his own browser at `place` and saves his profile with this role. */
async function newcomerJoins(page: Page, place: typeof BERLIN, role: string) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(place);
  await page.goto("/");
  await page.getByRole("tab", { name: "Login" }).click();
  await page.getByRole("button", { name: "SIGN UP WITH EMAIL" }).click();
  const signUp = page.locator('[data-route="/register"]');
  // The time in the address keeps runs apart, so a repeated run does not register the same address
  // twice.
  await signUp.getByLabel("Email").fill(`newcomer-${Date.now()}@example.com`);
  await signUp.getByLabel("Password").fill("newcomer-password");
  await signUp.getByRole("checkbox").check();
  await signUp.getByRole("button", { name: "SIGN UP WITH EMAIL" }).click();
  const editor = page.locator('[data-route="/update-profile"]');
  await editor.getByLabel("Display name").fill("Newcomer");
  await editor.getByLabel("Year of birth").selectOption("1990");
  await editor.getByLabel("Role").selectOption(role);
  await editor.getByRole("button", { name: "SAVE" }).click();
  // The editor closing is the sign that the save went through, so callers may count on the
  // newcomer having joined when this returns.
  await editor.waitFor({ state: "detached" });
}

describe("notifications in the browser", () => {
  const browserTest = useBrowserTest();

  it("a newcomer nearby of a chosen role reaches B's list, and its tap opens his profile", async () => {
    const { backend } = browserTest;
    const page = await browserTest.newUser();
    const uid = await signedInAt(page, backend, BERLIN);

    const settings = await openSettings(page);
    await settings.getByRole("switch", { name: /^For new accounts/ }).check();
    await settings.getByRole("slider").fill("20");
    // Three of the five roles are taken away and the other two are left as they were, so the
    // expected "top" and "bottom" also depend on every role being ticked at the start.
    for (const role of ["Vers Top", "Cent", "Vers Bottom"]) {
      await settings.getByRole("checkbox", { name: role }).uncheck();
    }
    // The settings are saved behind the controls, hence the poll. Other fields of the document are
    // ignored, but the list of roles must match in content and order.
    await expect
      .poll(async () => await stored(backend, `profileMetadata/${uid}`))
      .toMatchObject({
        getNotificationsForNewAccount: true,
        getNotificationsForNewAccountDistance: 20,
        getNotificationsForNewAccountRoles: ["top", "bottom"],
      });

    // The choices are the server's: a reload shows them again.
    await page.reload();
    const reloaded = await openSettings(page);
    // The distance is part of the switch's name, so finding it by this name already proves that
    // the 20 survived the reload.
    const alerts = reloaded.getByRole("switch", { name: "For new accounts (~20km)" });
    expect(await alerts.isChecked()).toBe(true);
    const roles = await reloaded
      .getByRole("checkbox")
      .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked));
    expect(roles).toEqual([true, false, false, false, true]);
    await page.goBack();

    // The push arrives while B's app is open: the in-app bar shows it.
    const pushShown = page.getByText("New account near you").waitFor();
    await newcomerJoins(await browserTest.newUser(), nearBerlin, "bottom");
    // The wait for the bar began before the newcomer signed up, so a message that has gone again
    // by the time he has saved still counts.
    await pushShown;

    await unreadDotOnTab(page).waitFor();
    const list = await openNotifications(page);
    const alert = list.getByRole("button", { name: /Newcomer has just joined near you/ });
    await alert.waitFor();
    expect(await alert.getAttribute("class")).toContain("kiv-notification--unread");
    await alert.click();
    const profile = page.locator('[data-route^="/profile/"]');
    await profile.getByText("Newcomer").first().waitFor();
    await page.goBack();
    // The same row is read again after coming back. It is polled, since the unread class may go a
    // moment later than the page change.
    await expect.poll(() => alert.getAttribute("class")).not.toContain("kiv-notification--unread");
  });

  it("a web page from the dev address opens in a new tab, and mark-all clears the dot", async () => {
    const { backend } = browserTest;
    const page = await browserTest.newUser();
    const uid = await signedInAt(page, backend, BERLIN);
    const webPage = `${backend.url}/dev/mailbox`;
    await writeNotification(backend, {
      uid,
      type: 3,
      action: 2,
      displayText: "See the mailbox",
      extraData: { url: webPage },
    });
    // This one is never tapped, so mark-all still has an unread row to clear after the first has
    // been opened.
    await writeNotification(backend, { uid, type: 2, action: 0, displayText: "Photos reviewed" });

    await unreadDotOnTab(page).waitFor();
    const list = await openNotifications(page);
    const opened = page.context().waitForEvent("page");
    await list.getByRole("button", { name: /See the mailbox/ }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(webPage);
    await tab.close();

    await list.getByRole("button", { name: "Mark all as read" }).click();
    await expect.poll(() => list.locator(".kiv-notification--unread").count()).toBe(0);
    await page.goBack();
    await unreadDotOnTab(page).waitFor({ state: "detached" });
  });
});
