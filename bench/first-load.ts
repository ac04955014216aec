/**
 * The built app's first load: the JavaScript and CSS that "/" pulls in before its first screen,
 * gzipped, and the time in headless Chromium from navigation to the first contentful paint on
 * loopback, beside a blank page served from the same machine in the same run.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { startServer } from "../backend/src/server.ts";
import { launchChromium } from "../e2e/harness.ts";
import { median, printFigure } from "./stats.ts";

const RUNS = 15;
const MAX_GZIPPED_KB = 150;
const MAX_FIRST_PAINT_MS = 1000;

/** The scripts, module preloads and style sheets that index.html names. */
function firstLoadFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const references = html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"/g);
  return [...references].map((match) => join(distDir, match[1] as string));
}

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

async function blankPageServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>blank</title><p>.</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export async function benchFirstLoad(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-first-load-"));
  const distDir = join(folder, "dist");
  try {
    await build({ logLevel: "silent", build: { outDir: distDir, emptyOutDir: true } });
    const gzippedKb =
      firstLoadFiles(distDir).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) /
      1024;
    printFigure("first_load_js_css_gzipped", gzippedKb, "KB", undefined, {
      goal: `< ${MAX_GZIPPED_KB} KB`,
      met: gzippedKb < MAX_GZIPPED_KB,
    });

    const backend = await startServer({ dataDir: join(folder, "data"), port: 0, distDir });
    const blank = await blankPageServer();
    const browser = await launchChromium();
    try {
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
      await browser.close();
      blank.close();
      await backend.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
