import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../backend/src/server.ts";
import { cipherPrefix as backendCipherPrefix } from "../../backend/src/settings.ts";
import { fetchCipherPrefix } from "./platform/local/remote_config/app_config.ts";
import { cipherPrefix, readSettings, setCipherPrefix } from "./settings.ts";

describe("the settings", () => {
  it("are empty unless set, and take links in both languages", () => {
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

  it.each(["javascript:alert(1)", "ftp://example.com/x", "not a url"])(
    "read the link %j as unset",
    (value) => {
      const settings = readSettings({ VITE_HELP_URL_EN: value, VITE_CRASH_REPORT_DSN: value });
      expect([settings.helpUrl.en, settings.crashReportDsn]).toEqual(["", ""]);
    },
  );
});

describe("the message-cipher prefix", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kivora-app-settings-"));
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ dataDir, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is the backend's, handed to a signed-in app", async () => {
    const token = server.mintToken("u".repeat(28));
    const prefix = await fetchCipherPrefix({ baseUrl: server.url, token });
    expect(prefix).toBe(backendCipherPrefix(dataDir));
    setCipherPrefix(prefix);
    expect(cipherPrefix()).toBe(prefix);
  });

  it("is refused to an app without a valid token", async () => {
    await expect(fetchCipherPrefix({ baseUrl: server.url, token: "forged" })).rejects.toMatchObject(
      {
        name: "PlatformException",
        code: "UNAUTHENTICATED",
      },
    );
  });

  it("must be printable ASCII", () => {
    expect(() => setCipherPrefix("é1234")).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
  });
});
