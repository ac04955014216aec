/*
 * Checks how settings are read from environment variables, and how the message-cipher prefix and
 * the GIF key get from a running backend into the app. The first suite passes plain objects to
 * readSettings, so the real environment plays no part in its results. The second starts a backend
 * on a temporary data directory and compares what it hands out with what the backend's own loaders
 * give for that directory. The setters change module state that outlasts a single test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../backend/src/server.ts";
import {
  loadCipherPrefix as backendCipherPrefix,
  loadGiphyApiKey as backendGiphyApiKey,
} from "../../backend/src/settings.ts";
import { fetchAppConfig, followAppConfig } from "./platform/local/remote_config/app_config.ts";
import {
  cipherPrefix,
  giphyApiKey,
  readSettings,
  setCipherPrefix,
  setGiphyApiKey,
} from "./settings.ts";

describe("the settings", () => {
  it("are empty unless set, and take links in both languages", () => {
    // Flattens links and ad unit ids to their strings. The boolean switch adds no leaf, since
    // Object.values of a boolean is an empty array.
    const leaves = Object.values(readSettings({})).flatMap((value) =>
      typeof value === "string" ? [value] : Object.values(value),
    );
    expect(new Set(leaves)).toEqual(new Set([""]));
    const set = readSettings({
      VITE_PRIVACY_POLICY_URL_EN: "https://example.com/privacy",
      VITE_PRIVACY_POLICY_URL_VI: "https://example.com/vi/privacy",
      VITE_GIPHY_API_KEY: "key",
    });
    expect(set.privacyPolicyUrl).toEqual({
      en: "https://example.com/privacy",
      vi: "https://example.com/vi/privacy",
    });
    expect(set.giphyApiKey).toBe("key");
  });

  it("open the backend's own page for each maker's link left unset", () => {
    const backend = "http://127.0.0.1:8080";
    const set = readSettings({ VITE_HELP_URL_VI: "https://example.com/vi/help" }, backend);
    // Each language falls back on its own: the unset English link opens the backend's page while
    // the Vietnamese one is kept.
    expect(set.helpUrl).toEqual({
      en: `${backend}/pages/help?lang=en`,
      vi: "https://example.com/vi/help",
    });
    expect(set.termsOfServiceUrl.vi).toBe(`${backend}/pages/terms-of-service?lang=vi`);
    expect(set.messageDeletionHelpUrl.en).toBe(`${backend}/pages/message-deletion-help?lang=en`);
    expect(set.iconsProviderUrl).toBe(`${backend}/pages/icons`);
  });

  // The first two parse as URLs but fail the protocol check; the last makes the URL constructor
  // throw, which is caught.
  it.each(["javascript:alert(1)", "ftp://example.com/x", "not a url"])(
    "read the link %j as unset",
    (value) => {
      // No backend address is passed, so an unset help link stays empty instead of turning into a
      // fallback page.
      const settings = readSettings({ VITE_HELP_URL_EN: value, VITE_CRASH_REPORT_DSN: value });
      expect([settings.helpUrl.en, settings.crashReportDsn]).toEqual(["", ""]);
    },
  );
});

describe("the message-cipher prefix and the GIF key", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-app-settings-"));
  let server: RunningServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; server.url then carries the real address.
    server = await startServer({ dataDir, port: 0 });
  });
  afterAll(async () => {
    // The server is closed before its data directory is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("are the backend's, handed to a signed-in app", async () => {
    const token = await server.mintToken("u".repeat(28));
    const config = await fetchAppConfig({ baseUrl: server.url, token });
    expect(config).toEqual({
      cipherPrefix: backendCipherPrefix(dataDir),
      giphyApiKey: backendGiphyApiKey(dataDir),
    });
    setCipherPrefix(config.cipherPrefix);
    expect(cipherPrefix()).toBe(config.cipherPrefix);
    setGiphyApiKey(config.giphyApiKey);
    expect(giphyApiKey()).toBe(config.giphyApiKey);
  });

  it("are refused to an app without a valid token", async () => {
    await expect(fetchAppConfig({ baseUrl: server.url, token: "forged" })).rejects.toMatchObject({
      name: "PlatformException",
      code: "UNAUTHENTICATED",
    });
  });

  it("are asked for at sign-in, and again at reconnection after a refused ask, until it came", async () => {
    // The test holds the listeners itself, so it can fire each event by hand and later see whether
    // they were removed.
    const authListeners = new Set<() => void>();
    const connectedListeners = new Set<(connected: boolean) => void>();
    let token: string | null = null;
    const prefixes: string[] = [];
    // Wraps the real fetch: requests still reach the server while the calls are counted.
    const fetching = vi.fn(fetch);
    const stop = followAppConfig({
      baseUrl: server.url,
      getIdToken: async () => token,
      onAuthStateChanged: (listener) => {
        authListeners.add(listener);
        return () => authListeners.delete(listener);
      },
      onConnectedChange: (listener) => {
        connectedListeners.add(listener);
        return () => connectedListeners.delete(listener);
      },
      onAppConfig: (config) => prefixes.push(config.cipherPrefix),
      fetch: fetching,
    });
    const signIn = (next: string | null) => {
      // The token is set before the listeners run, because they may ask for it through getIdToken.
      token = next;
      for (const listener of authListeners) listener();
    };
    const reconnect = () => {
      for (const listener of connectedListeners) listener(true);
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});

    signIn(null);
    await vi.waitFor(() => expect(fetching).toHaveBeenCalledTimes(0));
    signIn("forged");
    await vi.waitFor(() => expect(fetching).toHaveBeenCalledTimes(1));
    // Changed without telling the auth listeners, so the next request can only come from the
    // reconnection.
    token = await server.mintToken("u".repeat(28));
    reconnect();
    await vi.waitFor(() => expect(prefixes).toEqual([backendCipherPrefix(dataDir)]));
    reconnect();
    signIn(token);
    // One refused request and one that succeeded; once the config has come, neither event asks
    // again.
    expect(fetching).toHaveBeenCalledTimes(2);
    stop();
    expect(authListeners.size + connectedListeners.size).toBe(0);
  });

  it("must be printable ASCII", () => {
    // The "é" lies outside ASCII. The check comes before the assignment, so a refused prefix
    // leaves the known one in place.
    expect(() => setCipherPrefix("é1234")).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
  });
});
