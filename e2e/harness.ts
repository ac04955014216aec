import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { engineOfRun, testDatabase } from "../backend/src/engine/test-engines.ts";
import { type RunningServer, type ServerOptions, startServer } from "../backend/src/server.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/find-chromium.mjs";

export interface Backend {
  server: RunningServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

// Without these, Chromium keeps calling out to Google services that this machine cannot reach.
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// A build of one's own elsewhere (`vite build --outDir`) keeps parallel runs apart.
const distDir = process.env.KIVORA_E2E_DIST ?? fileURLToPath(new URL("../dist", import.meta.url));
const builtApp = join(distDir, "index.html");

/** What a browser test may set of its backend. */
export type BackendOptions = Pick<ServerOptions, "accountsClock">;

/**
 * A real backend on a free loopback port, with its data in a fresh temporary folder and, over
 * PostgreSQL, a fresh database.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  if (!existsSync(builtApp)) {
    throw new Error("The browser tests need the built app: run `npx vite build` first.");
  }
  const database = await testDatabase(engineOfRun("KIVORA_E2E_ENGINE"));
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-e2e-"));
  const remove = async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // The sockets live in socket hosts, as they do in `npm start`.
    const server = await startServer({
      ...options,
      ...database.options,
      dataDir,
      port: 0,
      distDir,
      socketHosts: 2,
    });
    const stop = async () => {
      await server.close();
      await remove();
    };
    return { server, url: server.url, dataDir, stop };
  } catch (error) {
    await remove();
    throw error;
  }
}

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return executablePath;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Chromium with its DevTools port open to another tool beside Playwright, which drives the tabs
 * that tool opens in the browser's own context as it drives its own.
 */
export async function launchChromiumWithDevTools(
  userDataDir: string,
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; port: number }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, "--remote-debugging-port=0"],
  });
  // Chromium writes the port it picked, and the browser's path, to this file.
  const [port] = readFileSync(join(userDataDir, "DevToolsActivePort"), "utf8").split("\n");
  return { context, port: Number(port) };
}

export interface PhoneOptions {
  /** The device's language, as "vi-VN"; the browser's own by default. */
  locale?: string;
}

/** A fresh browser context per user, so users share no storage, cookies or sockets. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  { locale }: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    ...(locale ? { locale } : {}),
  });
  return context.newPage();
}

export interface BrowserTest {
  readonly backend: Backend;
  /** Opens a page for one more user; its context closes after the current test. */
  newUser(options?: PhoneOptions): Promise<Page>;
}

/**
 * Registers the hooks of a browser test file: one backend and one Chromium for the file, and
 * fresh user contexts in every test.
 */
export function useBrowserTest(options: BackendOptions = {}): BrowserTest {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backend = await startBackend(options);
    browser = await launchChromium();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  return {
    get backend() {
      if (!backend) throw new Error("The backend starts in beforeAll; use it inside a test.");
      return backend;
    },
    async newUser(options) {
      if (!browser || !backend) throw new Error("Chromium starts in beforeAll; use it in a test.");
      const page = await newPhone(browser, backend.url, options);
      contexts.push(page.context());
      return page;
    },
  };
}
