import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  defaultSocketHosts,
  loadGiphyApiKey,
  loadSecrets,
  loadSettings,
  loadTokenKey,
} from "./settings.ts";

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "kivora-settings-"));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("settings", () => {
  it("default to port 8080 and ./data on 127.0.0.1", () => {
    expect(loadSettings({})).toEqual({
      host: "127.0.0.1",
      port: 8080,
      dataDir: resolve("data"),
      databaseUrl: null,
      socketHosts: defaultSocketHosts(),
    });
    expect(
      loadSettings({ PORT: "0", KIVORA_DATA: "/tmp/k", KIVORA_SOCKET_HOSTS: "0" }),
    ).toMatchObject({ port: 0, dataDir: "/tmp/k", socketHosts: 0 });
    expect(loadSettings({ KIVORA_SOCKET_HOSTS: "3" }).socketHosts).toBe(3);
  });

  it.each(["80.5", "-1", "65536", "http"])("refuse the port %s", (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each(["1.5", "-1", "257", "all"])("refuse %s socket hosts", (count) => {
    expect(() => loadSettings({ KIVORA_SOCKET_HOSTS: count })).toThrow(/KIVORA_SOCKET_HOSTS/);
  });

  it("take a PostgreSQL address for the shared database, and refuse any other without echoing it", () => {
    const url = "postgresql://kivora:pa55@db.internal:5432/kivora";
    expect(loadSettings({ KIVORA_DATABASE_URL: url }).databaseUrl).toBe(url);
    const other = "mysql://kivora:pa55@db.internal/kivora";
    expect(() => loadSettings({ KIVORA_DATABASE_URL: other })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("pa55") }),
    );
  });
});

describe("the token key", () => {
  it("is generated once into the data folder, readable by its owner only", () => {
    const dataDir = tempFolder();
    const key = loadTokenKey(dataDir, {});
    const file = join(dataDir, "secrets", "token-key");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).toBe(key.toString("utf8"));
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(loadTokenKey(dataDir, {})).toEqual(key);
  });

  it("comes from KIVORA_TOKEN_KEY when set, and must not be short", () => {
    const dataDir = tempFolder();
    const configured = "c".repeat(40);
    expect(loadTokenKey(dataDir, { KIVORA_TOKEN_KEY: configured }).toString()).toBe(configured);
    expect(() => loadTokenKey(dataDir, { KIVORA_TOKEN_KEY: "short" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("short") }),
    );
  });
});

describe("the GIF stand-in's key", () => {
  it("is generated once into the data folder, or comes from KIVORA_GIPHY_API_KEY", () => {
    const dataDir = tempFolder();
    const key = loadGiphyApiKey(dataDir, {});
    expect(key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(loadGiphyApiKey(dataDir, {})).toBe(key);
    const configured = randomBytes(24).toString("base64url").replace(/[-_]/g, "k");
    expect(loadGiphyApiKey(dataDir, { KIVORA_GIPHY_API_KEY: configured })).toBe(configured);
    expect(() => loadGiphyApiKey(dataDir, { KIVORA_GIPHY_API_KEY: "short-key" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("short-key") }),
    );
  });
});

describe("the secrets of processes that share a database", () => {
  const shared = {
    KIVORA_TOKEN_KEY: "k".repeat(32),
    KIVORA_CIPHER_PREFIX: "k1V!",
    KIVORA_GIPHY_API_KEY: "G".repeat(32),
  };

  it("come from the settings, and none is written into the data folder", () => {
    const dataDir = tempFolder();
    expect(loadSecrets(dataDir, true, {}, shared)).toEqual({
      tokenKey: Buffer.from(shared.KIVORA_TOKEN_KEY),
      cipherPrefix: "k1V!",
      giphyApiKey: shared.KIVORA_GIPHY_API_KEY,
    });
    expect(existsSync(join(dataDir, "secrets"))).toBe(false);
  });

  it("are refused at start while one is missing, naming every one missing", () => {
    const dataDir = tempFolder();
    const { KIVORA_TOKEN_KEY, ...withoutKey } = shared;
    expect(() => loadSecrets(dataDir, true, {}, withoutKey)).toThrow(
      /KIVORA_TOKEN_KEY must be set/,
    );
    expect(() => loadSecrets(dataDir, true, {}, {})).toThrow(
      /KIVORA_TOKEN_KEY, KIVORA_CIPHER_PREFIX, KIVORA_GIPHY_API_KEY must be set/,
    );
    expect(
      loadSecrets(dataDir, true, { tokenKey: Buffer.from(KIVORA_TOKEN_KEY) }, withoutKey),
    ).toMatchObject({ cipherPrefix: "k1V!" });
    expect(existsSync(join(dataDir, "secrets"))).toBe(false);
  });
});
