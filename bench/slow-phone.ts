/**
 * A signed-in user's start on a phone-sized Chromium with the CPU slowed four times and a slow
 * mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up): from navigation to the first paint and
 * to the photos of the grid's cells on the screen, cold (an empty cache) and warm (a reload).
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { Util } from "../app/src/cellradar/src/util.ts";
import { portrait } from "../backend/src/demo/portraits.ts";
import type { RunningServer } from "../backend/src/server.ts";
import { restoreNewAccount } from "../e2e/session.ts";
import { wireTimestamp } from "../protocol/values.ts";
import type { BenchEngine } from "./engines.ts";
import { median, printFigure } from "./stats.ts";

const RUNS = 3;
const NEIGHBOURS = 60;
/** Each neighbour's id starts with it. */
const NEIGHBOUR = "neighbour";
export const HOME = { latitude: 52.52, longitude: 13.405 };
const MAX_FIRST_PAINT_MS = 1500;
const MAX_GRID_PHOTOS_MS = 3500;
export const CPU_SLOWDOWN = 4;
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const geohash = new Util();
/** The side and JPEG quality of the renditions that the profile editor makes of a photo. */
const SMALL = [200, 70] as const;
const PLACEHOLDER = [100, 1] as const;

async function upload(server: RunningServer, uid: string, name: string, image: Buffer) {
  const response = await fetch(`${server.url}/storage/images/${uid}/${name}.jpg`, {
    method: "PUT",
    headers: {
      "Content-Type": "image/jpeg",
      Authorization: `Bearer ${await server.mintToken(uid)}`,
    },
    body: new Uint8Array(image),
  });
  return ((await response.json()) as { downloadURL: string }).downloadURL;
}

/** Neighbours within a few kilometres, each with a photo in the renditions the grid shows. */
export async function seedNeighbours(server: RunningServer): Promise<void> {
  for (let index = 0; index < NEIGHBOURS; index++) {
    const uid = `${NEIGHBOUR}${index}`;
    const latitude = HOME.latitude + ((index % 8) - 4) * 0.004;
    const longitude = HOME.longitude + (Math.floor(index / 8) - 4) * 0.006;
    const photo = await upload(server, uid, "0", await portrait(index, 800));
    const small = await upload(server, uid, "0_small", await portrait(index, ...SMALL));
    const placeholder = await upload(
      server,
      uid,
      "0_placeholder",
      await portrait(index, ...PLACEHOLDER),
    );
    const now = Math.floor(Date.now() / 1000);
    await server.store.commit([
      {
        op: "set",
        path: `profiles/${uid}`,
        data: {
          name: `Neighbour ${index}`,
          yob: 1990,
          role: "top",
          updated: true,
          showInNearby: true,
          needReviewAvatars: false,
          avatars: [photo],
          smallAvatars: [small],
          avatarPlaceholders: [placeholder],
          avatarSizes: [{ width: 800, height: 800 }],
          location: { coordinates: { latitude, longitude } },
          geohash: geohash.encode(latitude, longitude, 12),
          lastActivity: wireTimestamp(now - 3600, 0),
          joinedAt: wireTimestamp(now - 90 * 86_400, 0),
        },
      },
    ]);
  }
}

/** Slows the page's CPU and network before it loads anything. */
export async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const devtools = await context.newCDPSession(page);
  await devtools.send("Network.enable");
  await devtools.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await devtools.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

interface Start {
  firstPaintMs: number;
  gridPhotosMs: number;
}

async function measureStart(page: Page, load: () => Promise<unknown>): Promise<Start> {
  await load();
  // Written out inline: the page receives this function's text, without the helpers around it.
  // A neighbour's cell is done when its photo has loaded and its placeholder is gone; the users
  // of earlier runs stand in the grid too, with their initials and no photo to wait for.
  const shownAt = await page.waitForFunction(
    (neighbour) => {
      const cells = [...document.querySelectorAll("[data-testid=grid-cell]")].filter(
        (cell) => cell.getBoundingClientRect().top < window.innerHeight,
      );
      const shown =
        cells.length > 0 &&
        cells.every((cell) => {
          if (!cell.getAttribute("data-profile-id")?.startsWith(neighbour)) return true;
          const photos = [...cell.querySelectorAll<HTMLImageElement>("img[src^=http]")];
          return (
            cell.querySelector("[data-testid=image-placeholder]") === null &&
            photos.length > 0 &&
            photos.every((image) => image.complete && image.naturalWidth > 0)
          );
        });
      return shown ? performance.now() : 0;
    },
    NEIGHBOUR,
    { polling: 50, timeout: 60_000 },
  );
  const gridPhotosMs = await shownAt.jsonValue();
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  return { firstPaintMs, gridPhotosMs };
}

function printStarts(engine: BenchEngine, kind: string, starts: Start[]): void {
  const paint = median(starts.map((start) => start.firstPaintMs));
  const photos = median(starts.map((start) => start.gridPhotosMs));
  printFigure(`${engine.name}_slow_phone_${kind}_first_paint`, paint, "ms", undefined, {
    goal: `< ${MAX_FIRST_PAINT_MS} ms`,
    met: paint < MAX_FIRST_PAINT_MS,
  });
  printFigure(`${engine.name}_slow_phone_${kind}_grid_photos`, photos, "ms", undefined, {
    goal: `< ${MAX_GRID_PHOTOS_MS} ms`,
    met: photos < MAX_GRID_PHOTOS_MS,
  });
}

/** On a fresh backend on `engine`, which serves the built app. */
export async function benchSlowPhone(
  engine: BenchEngine,
  browser: Browser,
  server: RunningServer,
): Promise<void> {
  await seedNeighbours(server);
  const cold: Start[] = [];
  const warm: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      permissions: ["geolocation"],
      geolocation: HOME,
    });
    try {
      const page = await context.newPage();
      await restoreNewAccount(page, {
        server,
        url: server.url,
        dataDir: server.dataDir,
        stop: async () => {},
      });
      await slowDown(context, page);
      cold.push(
        await measureStart(page, () => page.goto(`${server.url}/`, { waitUntil: "commit" })),
      );
      warm.push(await measureStart(page, () => page.reload({ waitUntil: "commit" })));
    } finally {
      await context.close();
    }
  }
  printStarts(engine, "cold", cold);
  printStarts(engine, "warm", warm);
}
