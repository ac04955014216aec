/**
 * The built app's first load: the bytes headless Chromium really receives for "/" (every response
 * with its headers, compressed as negotiated) beside their size as built, and the time from
 * navigation to the first contentful paint on loopback, beside a blank page served from the same
 * machine in the same run; then the start of a signed-in user on a slowed phone and a mobile page
 * audit of it, on each engine.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import type { RunningServer } from "../backend/src/server.ts";
import { launchChromium } from "../e2e/harness.ts";
import { type BenchEngine, SQLITE, withEngines, withServer } from "./engines.ts";
import { benchPageAudit } from "./page-audit.ts";
import { benchSlowPhone } from "./slow-phone.ts";
import { median, printFigure } from "./stats.ts";

const RUNS = 15;
const MAX_RECEIVED_KB = 150;
const MAX_FIRST_PAINT_MS = 1000;

async function firstPaintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "load" });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((entries) => {
            const paint = entries.getEntriesByName("first-contentful-paint")[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: "paint", buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** What a fresh browser fetched over HTTP until the network went quiet, in bytes. */
async function bytesReceived(browser: Browser, url: string) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "networkidle" });
    return await page.evaluate(() => {
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      return {
        received: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
        decoded: entries.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      };
    });
  } finally {
    await context.close();
  }
}

async function blankPageServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>blank</title><p>.</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function benchPage(browser: Browser, backend: RunningServer): Promise<void> {
  const blank = await blankPageServer();
  try {
    const { received, decoded } = await bytesReceived(browser, `${backend.url}/`);
    printFigure(
      "first_load_bytes_received",
      received / 1024,
      "KB",
      { name: "as_built", value: decoded / 1024 },
      { goal: `< ${MAX_RECEIVED_KB} KB`, met: received / 1024 < MAX_RECEIVED_KB },
    );
    const app: number[] = [];
    const empty: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await firstPaintMs(browser, `${backend.url}/`));
      empty.push(await firstPaintMs(browser, blank.url));
    }
    const appMs = median(app);
    printFigure(
      "first_paint_of_app",
      appMs,
      "ms",
      { name: "first_paint_of_blank_page", value: median(empty) },
      { goal: `< ${MAX_FIRST_PAINT_MS} ms`, met: appMs < MAX_FIRST_PAINT_MS },
    );
  } finally {
    blank.close();
  }
}

/**
 * The page's figures come from the app's files alone; the slow phone's start and its audit run on
 * each engine.
 */
export async function benchFirstLoad(engines: readonly BenchEngine[]): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-first-load-"));
  const distDir = join(folder, "dist");
  try {
    await build({ logLevel: "silent", build: { outDir: distDir, emptyOutDir: true } });
    const browser = await launchChromium();
    try {
      await withServer(SQLITE, (backend) => benchPage(browser, backend), { distDir });
      for (const engine of engines) {
        await withServer(
          engine,
          async (backend) => {
            await benchSlowPhone(engine, browser, backend);
            await benchPageAudit(engine, backend);
          },
          { distDir },
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchFirstLoad);
