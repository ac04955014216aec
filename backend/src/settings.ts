/** Every setting of the backend, read once from the environment, with safe defaults. */
import { randomBytes, randomInt } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { isCipherPrefix, isGiphyApiKey } from "../../protocol/config.ts";
import { isPostgresUrl } from "./postgres/connection.ts";

export const HOST = "127.0.0.1";

export interface Settings {
  host: typeof HOST;
  port: number;
  dataDir: string;
  /** The PostgreSQL database that several processes share; null for the data folder's SQLite. */
  databaseUrl: string | null;
  /** The socket host processes this process hands its sockets to; 0 keeps them in it. */
  socketHosts: number;
}

type Environment = Record<string, string | undefined>;

const MIN_KEY_LENGTH = 32;

export function loadSettings(env: Environment = process.env): Settings {
  return {
    host: HOST,
    port: readPort(env.PORT),
    dataDir: resolve(env.KIVORA_DATA || "./data"),
    databaseUrl: readDatabaseUrl(env.KIVORA_DATABASE_URL),
    socketHosts: readSocketHosts(env.KIVORA_SOCKET_HOSTS),
  };
}

/**
 * One socket host for every two cores: the others are left to this process, its database work
 * and the network stack, which spends about as much on each write as the host does.
 */
export function defaultSocketHosts(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

/** More than a few hundred processes would only fight over the machine's cores. */
const MAX_SOCKET_HOSTS = 256;

function readSocketHosts(value: string | undefined): number {
  if (value === undefined || value === "") return defaultSocketHosts();
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > MAX_SOCKET_HOSTS) {
    throw new Error(
      `KIVORA_SOCKET_HOSTS must be a whole number from 0 to ${MAX_SOCKET_HOSTS}, not "${value}".`,
    );
  }
  return count;
}

function readDatabaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === "") return null;
  // The address may hold a password: it is never echoed.
  if (!isPostgresUrl(value)) {
    throw new Error("KIVORA_DATABASE_URL must be a postgres:// or postgresql:// address.");
  }
  return value;
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

/**
 * The key that signs ID tokens: KIVORA_TOKEN_KEY when set, else the one generated into the data
 * folder on first start, so tokens survive a restart.
 */
export function loadTokenKey(dataDir: string, env: Environment = process.env): Buffer {
  const configured = env.KIVORA_TOKEN_KEY;
  if (configured) return checkedKey(configured, "KIVORA_TOKEN_KEY");
  const file = readOrCreateSecret(dataDir, "token-key", () =>
    randomBytes(32).toString("base64url"),
  );
  return checkedKey(readFileSync(file, "utf8").trim(), file);
}

function checkedKey(text: string, source: string): Buffer {
  if (text.length < MIN_KEY_LENGTH) {
    throw new Error(
      `The token key in ${source} must be at least ${MIN_KEY_LENGTH} characters long.`,
    );
  }
  return Buffer.from(text, "utf8");
}

const ALPHANUMERICS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number): string {
  return Array.from({ length }, () => ALPHANUMERICS[randomInt(ALPHANUMERICS.length)]).join("");
}

/**
 * The message-cipher prefix, shared by every client: KIVORA_CIPHER_PREFIX when set, else the one
 * generated (four random letters and digits, the format every client shares) into the data
 * folder on first start.
 */
export function loadCipherPrefix(dataDir: string, env: Environment = process.env): string {
  const configured = env.KIVORA_CIPHER_PREFIX;
  if (configured) return checkedCipherPrefix(configured, "KIVORA_CIPHER_PREFIX");
  const file = readOrCreateSecret(dataDir, "cipher-prefix", () => randomText(4));
  return checkedCipherPrefix(readFileSync(file, "utf8").trim(), file);
}

/**
 * The key the GIF stand-in asks of every request: KIVORA_GIPHY_API_KEY when set, else the one
 * generated (32 random letters and digits, the real service's format) into the data folder.
 */
export function loadGiphyApiKey(dataDir: string, env: Environment = process.env): string {
  const configured = env.KIVORA_GIPHY_API_KEY;
  if (configured) return checkedGiphyApiKey(configured, "KIVORA_GIPHY_API_KEY");
  const file = readOrCreateSecret(dataDir, "giphy-api-key", () => randomText(32));
  return checkedGiphyApiKey(readFileSync(file, "utf8").trim(), file);
}

/** What every process of one backend must hold alike. */
export interface Secrets {
  tokenKey: Buffer;
  cipherPrefix: string;
  giphyApiKey: string;
}

/**
 * The backend's secrets, `given` ones first. Processes that share a database share no data
 * folder, and no secret is kept in the database, so there each must come from the settings.
 */
export function loadSecrets(
  dataDir: string,
  shared: boolean,
  given: Partial<Secrets> = {},
  env: Environment = process.env,
): Secrets {
  const settings = {
    KIVORA_TOKEN_KEY: given.tokenKey,
    KIVORA_CIPHER_PREFIX: given.cipherPrefix,
    KIVORA_GIPHY_API_KEY: given.giphyApiKey,
  };
  const missing = Object.entries(settings)
    .filter(([name, value]) => value === undefined && !env[name])
    .map(([name]) => name);
  if (shared && missing.length > 0) {
    throw new Error(
      `With KIVORA_DATABASE_URL set, ${missing.join(", ")} must be set as well: every ` +
        "process of the backend needs the same secrets, and the database keeps none of them.",
    );
  }
  return {
    tokenKey: given.tokenKey ?? loadTokenKey(dataDir, env),
    cipherPrefix: given.cipherPrefix ?? loadCipherPrefix(dataDir, env),
    giphyApiKey: given.giphyApiKey ?? loadGiphyApiKey(dataDir, env),
  };
}

function checkedGiphyApiKey(text: string, source: string): string {
  if (!isGiphyApiKey(text)) {
    throw new Error(`The GIF service key in ${source} must be 32 letters and digits.`);
  }
  return text;
}

function checkedCipherPrefix(text: string, source: string): string {
  if (!isCipherPrefix(text)) {
    throw new Error(
      `The cipher prefix in ${source} must be 4 printable ASCII characters without spaces.`,
    );
  }
  return text;
}

/** The file of a secret in the data folder, created owner-only with `generate()` when missing. */
function readOrCreateSecret(dataDir: string, name: string, generate: () => string): string {
  const secrets = join(dataDir, "secrets");
  const file = join(secrets, name);
  mkdirSync(secrets, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, generate(), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return file;
}
