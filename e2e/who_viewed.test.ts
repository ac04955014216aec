/*
 * Follows profile views between two browser users, from the viewer's click to the viewed user's
 * header dot, list and notification. The backend is first seeded with old views and a last visit,
 * which decide what counts as new. The steps build on each other: the first view is seen and
 * cleared, the second is left unseen so that the reload has something to notify about, and a click
 * on that notification leads back to the list.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserTest } from "./harness.ts";
import { HOUR_MS, north, seedNearbyProfile, signedInAt, timeAgo } from "./nearby_fixture.ts";
import { restoreNewAccount } from "./session.ts";

/**
 * Together with the real viewer this makes 45 views, more than the 30 rows the list is expected to
 * show.
 */
const EARLIER_VIEWERS = 44;

/** Keeps every notification the page raises, real ones, so the test can read and click them. */
async function recordNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(["notifications"]);
  // Has to be added before the page's first load. It runs again on every load, so the list of
  // shown notifications starts empty after a reload.
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    Object.assign(window, { shownNotifications: shown });
    // The subclass still raises the real notification through `super`, and inherits static members
    // such as `permission`, which the page may read.
    window.Notification = class extends Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    };
  });
}

type Shown = { title: string; body: string; tag: string }[];

/**
 * Notification objects cannot be passed out of the page, so their fields are copied into plain
 * objects there.
 */
function shownNotifications(page: Page): Promise<Shown> {
  return page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map(
      ({ title, body, tag }) => ({ title, body, tag }),
    ),
  );
}

describe("who viewed my profile in the browser", () => {
  const browserTest = useBrowserTest();

  it("a view reaches the viewed user as a dot, a row in his list and a notification", async () => {
    const { backend } = browserTest;
    const berlin = { latitude: 52.52, longitude: 13.405 };

    const viewed = await browserTest.newUser();
    await recordNotifications(viewed);
    const { uid: viewedId } = await restoreNewAccount(viewed, backend);
    await seedNearbyProfile(backend, viewedId, { name: "Viewed", place: north(berlin, 1) });
    // He opened his list an hour ago; 44 others had viewed him before, the latest first.
    const earlier = Array.from({ length: EARLIER_VIEWERS }, (_, index) => `earlier${index}`);
    await backend.server.store.commit(
      earlier.map((id) => ({ op: "set", path: `profiles/${id}`, data: { name: id } })),
    );
    // The merge keeps what `restoreNewAccount` has already written to this document. The earlier
    // views lie 2 to 45 hours back (index 0 to 43), all before the last visit one hour ago, so
    // none of them is new.
    await backend.server.store.commit([
      {
        op: "set",
        path: `profileMetadata/${viewedId}`,
        merge: true,
        data: { lastViewed: timeAgo(HOUR_MS) },
      },
      ...earlier.map((id, index) => ({
        op: "set" as const,
        path: `profileMetadata/${viewedId}/whoViewedMyProfile/${id}`,
        data: { lastViewed: timeAgo((2 + index) * HOUR_MS) },
      })),
    ]);
    await viewed.goto("/");
    const button = viewed.getByRole("button", { name: "who viewed my profile" });
    await button.waitFor();
    const headerDot = viewed.locator(".kiv-who-viewed__dot");

    const viewer = await browserTest.newUser();
    const { uid: viewerId } = await signedInAt(viewer, backend, berlin);
    await seedNearbyProfile(backend, viewerId, { name: "Viewer", place: berlin });
    await viewer.goto("/");
    const viewedCell = viewer.locator(`[data-profile-id="${viewedId}"]`);
    await viewedCell.click();
    const detail = viewer.locator(".kiv-profile-detail");
    await detail.getByText(`Profile ID: ${viewedId}`).waitFor();

    // The viewed user's page has not been reloaded since the view, so the dot has to appear on the
    // open page.
    await headerDot.waitFor();
    await button.click();
    const list = viewed.locator('[data-route="/who-viewed-my-profile"]');
    const rows = list.getByTestId(/^viewed-profile-/);
    const viewerRow = list.getByTestId(`viewed-profile-${viewerId}`);
    await viewerRow.getByTestId("new-view-dot").waitFor();
    await viewerRow.getByText("less than a minute ago").waitFor();
    // The newest 30 of the 45 views, and only the one since the last visit is new.
    await expect.poll(() => rows.count()).toBe(30);
    // The fresh view sorts before the 44 seeded ones, so 29 of those fill the remaining rows.
    expect(await rows.first().getAttribute("data-testid")).toBe(`viewed-profile-${viewerId}`);
    expect(await list.getByTestId("new-view-dot").count()).toBe(1);
    // Opening the list counts as a visit and clears the dot in the header.
    await headerDot.waitFor({ state: "detached" });

    // Waiting until the list is gone makes sure that the next checks look at the newly opened list
    // and not at the one being closed.
    await list.getByRole("button", { name: "back" }).click();
    await list.waitFor({ state: "detached" });
    await button.click();
    // `count()` does not wait, so the row must be there before the absence of a dot means
    // anything.
    await viewerRow.getByText("Viewed:").waitFor();
    expect(await list.getByTestId("new-view-dot").count()).toBe(0);
    await list.getByRole("button", { name: "back" }).click();
    await list.waitFor({ state: "detached" });

    // Opening the same profile again makes a second view. The viewed user does not open his list
    // before the reload, so this view is still new when the notification is checked.
    await viewer.goBack();
    await detail.waitFor({ state: "detached" });
    await viewedCell.click();
    await detail.getByText(`Profile ID: ${viewedId}`).waitFor();
    await headerDot.waitFor();

    // The home screen's start runs the check through the background fetch.
    await viewed.reload();
    await expect
      .poll(() => shownNotifications(viewed))
      .toEqual([
        {
          title: "Who viewed your profile?",
          body: "Somebody has viewed your profile! Check it now!",
          tag: "local-notification-0",
        },
      ]);
    // The test cannot click a notification the system shows, so it sends the click event to the
    // recorded object, where the page's own handler receives it.
    await viewed.evaluate(() =>
      (
        window as unknown as { shownNotifications: Notification[] }
      ).shownNotifications[0]?.dispatchEvent(new Event("click")),
    );
    await list.waitFor();
    await viewerRow.getByTestId("new-view-dot").waitFor();
  });
});
