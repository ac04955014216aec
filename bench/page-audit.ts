/**
 * A mobile page audit (Lighthouse's performance category) of a signed-in user's cold start among
 * the slow phone's neighbours, in the same Chromium at the phone's size with the same slowing:
 * the CPU four times slower and the slow mobile network, applied to the page as it loads.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse, { type Flags } from "lighthouse";
import type { RunningServer } from "../backend/src/server.ts";
import { launchChromiumWithDevTools, PHONE_VIEWPORT } from "../e2e/harness.ts";
import { restoreNewAccount } from "../e2e/session.ts";
import type { BenchEngine } from "./engines.ts";
import { CPU_SLOWDOWN, HOME, SLOW_NETWORK } from "./slow-phone.ts";
import { median, printFigure } from "./stats.ts";

const RUNS = 3;
const MIN_SCORE = 95;
const MAX_LARGEST_PAINT_MS = 2500;
const KBIT_BYTES = 1024 / 8;

/** Lighthouse throttles through DevTools as the slow phone does; the storage reset makes it cold. */
const AUDIT: Flags = {
  output: "json",
  logLevel: "error",
  onlyCategories: ["performance"],
  formFactor: "mobile",
  screenEmulation: { mobile: true, ...PHONE_VIEWPORT, deviceScaleFactor: 1.75, disabled: false },
  throttlingMethod: "devtools",
  throttling: {
    requestLatencyMs: SLOW_NETWORK.latency,
    downloadThroughputKbps: SLOW_NETWORK.downloadThroughput / KBIT_BYTES,
    uploadThroughputKbps: SLOW_NETWORK.uploadThroughput / KBIT_BYTES,
    cpuSlowdownMultiplier: CPU_SLOWDOWN,
  },
};

interface Audit {
  score: number;
  largestPaintMs: number;
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { ...AUDIT, port });
  const lhr = result?.lhr;
  const score = lhr?.categories.performance?.score;
  const largestPaintMs = lhr?.audits["largest-contentful-paint"]?.numericValue;
  if (lhr?.runtimeError || typeof score !== "number" || largestPaintMs === undefined) {
    throw new Error(
      `The page audit failed: ${lhr?.runtimeError?.message ?? "no performance score"}`,
    );
  }
  return { score: score * 100, largestPaintMs };
}

/** On a backend on `engine` whose grid holds the slow phone's neighbours already. */
export async function benchPageAudit(engine: BenchEngine, server: RunningServer): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), "kivora-page-audit-"));
  try {
    const { context, port } = await launchChromiumWithDevTools(userDataDir, {
      viewport: null,
      permissions: ["geolocation"],
      geolocation: HOME,
    });
    try {
      await restoreNewAccount(context, {
        server,
        url: server.url,
        dataDir: server.dataDir,
        stop: async () => {},
      });
      const audits: Audit[] = [];
      for (let run = 0; run < RUNS; run++) audits.push(await audit(`${server.url}/`, port));
      const score = median(audits.map((each) => each.score));
      const largestPaintMs = median(audits.map((each) => each.largestPaintMs));
      const name = `${engine.name}_page_audit_signed_in_cold_start`;
      printFigure(`${name}_mobile_score`, score, "of 100", undefined, {
        goal: `>= ${MIN_SCORE}`,
        met: score >= MIN_SCORE,
      });
      printFigure(`${name}_largest_contentful_paint`, largestPaintMs, "ms", undefined, {
        goal: `< ${MAX_LARGEST_PAINT_MS} ms`,
        met: largestPaintMs < MAX_LARGEST_PAINT_MS,
      });
    } finally {
      await context.close();
    }
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
