/*
 * Checks the nearby grid against profiles seeded straight into the store: their order, labels and
 * view records in the first test, the lifetime of the online dot in the second. In both tests one
 * person is signed in on a page of his own, so that real presence and live updates take part,
 * while another user looks at him through the grid. Both tests share one backend, and what they
 * store stays there until the file ends.
 */
import { describe, expect, it } from "vitest";
import type { Backend } from "./harness.ts";
import { useBrowserTest } from "./harness.ts";
import {
  BIRTH_YEAR,
  gridIds,
  HOUR_MS,
  north,
  seedNearbyProfile,
  signedInAt,
  timeAgo,
} from "./nearby_fixture.ts";
import { restoreNewAccount } from "./session.ts";

/**
 * The status is checked here, so a refused configuration fails at once and not later as a puzzling
 * dot. The entries outlast the test that sets them, as the backend serves the whole file.
 */
async function setRemoteConfig(backend: Backend, entries: Record<string, unknown>) {
  const response = await fetch(`${backend.url}/dev/config`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ entries }),
  });
  expect(response.status).toBe(200);
}

describe("the nearby grid in the browser", () => {
  const browserTest = useBrowserTest();

  it("lists the people around nearest first, opens one, steps through, and counts the views", async () => {
    const { backend } = browserTest;
    const berlin = { latitude: 52.52, longitude: 13.405 };
    // The farthest one is signed in himself, to see his who-viewed dot come.
    const viewedPage = await browserTest.newUser();
    const { uid: far } = await restoreNewAccount(viewedPage, backend);
    // The last look at his viewers lies an hour back, so a view made during this test is newer
    // than it.
    await backend.server.store.commit([
      {
        op: "set",
        path: `profileMetadata/${far}`,
        merge: true,
        data: { lastViewed: timeAgo(HOUR_MS) },
      },
    ]);
    const [middle, near, unplaced] = ["nearby-middle", "nearby-near", "nearby-unplaced"];
    // Stored farthest first, so that only the distance can put them in order.
    const people = [
      { id: far, name: "Far", km: 6, info: "6km", joinedHoursAgo: 2 },
      { id: middle, name: "Middle", km: -3, info: "3km" },
      { id: near, name: "Near", km: 1.1, info: "1.1km", joinedHoursAgo: 50 },
      { id: unplaced, name: "Unplaced", km: 0.5, info: "" },
    ];
    // A negative distance places a person to the south: Middle at -3 is still 3km away and sorts
    // between Near at 1.1 and Far at 6.
    for (const { id, name, km, joinedHoursAgo } of people) {
      await seedNearbyProfile(backend, id, { name, place: north(berlin, km), joinedHoursAgo });
    }
    // Another client's bad data: a latitude that is no number means no distance, never a throw.
    await backend.server.store.commit([
      {
        op: "set",
        path: `profiles/${unplaced}`,
        merge: true,
        data: { location: { coordinates: { latitude: "52.52", longitude: 13.405 } } },
      },
    ]);
    // His page is open and ready before anybody views him, so the dot at the end has to arrive
    // live.
    await viewedPage.goto("/");
    await viewedPage.getByRole("button", { name: "who viewed my profile" }).waitFor();

    const page = await browserTest.newUser();
    const { uid: viewerId } = await signedInAt(page, backend, berlin);
    await page.goto("/");
    await page.locator(`[data-profile-id="${near}"]`).waitFor();
    // Without a distance a profile counts as the nearest.
    expect(await gridIds(page)).toEqual([unplaced, near, middle, far]);
    const age = String(new Date().getFullYear() - BIRTH_YEAR);
    for (const { id, name, info } of people) {
      const cell = page.locator(`[data-profile-id="${id}"]`);
      await cell.getByText(name, { exact: true }).waitFor();
      // Near reads as the age, a dash and 1.1km; Unplaced, who has no distance, shows the age
      // alone.
      await cell.getByText(info === "" ? age : `${age} - ${info}`, { exact: true }).waitFor();
    }

    // Newest account first; those without a joining date are not new.
    await page.getByRole("button", { name: "New" }).click();
    // Far joined 2 hours ago and Near 50, so Far leads; Middle and Unplaced were seeded without a
    // joining time and drop out.
    await expect.poll(async () => gridIds(page)).toEqual([far, near]);

    // Opened from the list of new accounts, which holds just Far and Near, so the next profile is
    // Near and the previous one is Far again.
    await page.locator(`[data-profile-id="${far}"]`).click();
    const detail = page.locator(".kiv-profile-detail");
    const header = detail.locator(".kiv-profile-header");
    await header.getByText("Far", { exact: true }).waitFor();
    await detail.getByText(`Profile ID: ${far}`).waitFor();
    await detail.getByRole("button", { name: "Next profile" }).click();
    await header.getByText("Near", { exact: true }).waitFor();
    await detail.getByText(`Profile ID: ${near}`).waitFor();
    await detail.getByRole("button", { name: "Previous profile" }).click();
    await header.getByText("Far", { exact: true }).waitFor();

    // Near was reached only by stepping, so this also shows that stepping counts as a view. Until
    // the record exists the poll reads undefined, which fails the check and is tried again.
    for (const viewed of [far, near]) {
      await expect
        .poll(
          async () =>
            (
              await backend.server.store.getDocument(
                `profileMetadata/${viewed}/whoViewedMyProfile/${viewerId}`,
              )
            )?.data,
        )
        .toHaveProperty("lastViewed");
    }
    await viewedPage.locator(".kiv-who-viewed__dot").waitFor();
  });

  it("a user who leaves keeps his online dot for the others only for the configured minutes", async () => {
    const { backend } = browserTest;
    // Set before either page loads the app, so both start with the one-minute limit.
    await setRemoteConfig(backend, {
      showOnlineStatus: true,
      minutesToHideOnlineStatusFromLastChanged: 1,
    });
    const hanoi = { latitude: 21.0285, longitude: 105.8542 };

    const leaverPage = await browserTest.newUser();
    const { uid: leaverId } = await restoreNewAccount(leaverPage, backend);
    await seedNearbyProfile(backend, leaverId, { name: "Leaver", place: north(hanoi, 2) });
    await leaverPage.goto("/");
    // The stored status must say online before the watcher looks, as his dot depends on it.
    await expect
      .poll(async () => (await backend.server.store.getDocument(`status/${leaverId}`))?.data.state)
      .toBe("online");

    const page = await browserTest.newUser();
    // The watcher's own clock lets the minutes pass without waiting for them.
    await page.clock.install();
    // The fake clock is already installed when the app loads, so the app's dates and timers follow
    // it from the start.
    await signedInAt(page, backend, hanoi);
    await page.goto("/");
    const cell = page.locator(`[data-profile-id="${leaverId}"]`);
    // The dot has to be seen once; without this, its absence at the end would prove nothing.
    await cell.getByTestId("online-dot").waitFor();

    // Closing the context drops his connection without any sign-off by the app.
    await leaverPage.context().close();
    await expect
      .poll(async () => (await backend.server.presence.read(`/status/${leaverId}`))?.state)
      .toBe("offline");
    // A vanished client cannot mark his mirror offline: only the time hides his dot.
    expect((await backend.server.store.getDocument(`status/${leaverId}`))?.data.state).toBe(
      "online",
    );

    // 61 seconds, just past the configured minute; only the watcher's page jumps ahead, the
    // backend's time does not.
    await page.clock.fastForward(61_000);
    await cell.click();
    const header = page.locator(".kiv-profile-header");
    await header.getByText("Leaver", { exact: true }).waitFor();
    // The presence line shows the mirror has been read; the dot's rule has hidden it.
    await header.getByText("Online now").waitFor();
    // A single count is enough, because the line awaited above shows that the header has already
    // drawn his status.
    expect(await header.getByTestId("online-dot").count()).toBe(0);
  });
});
