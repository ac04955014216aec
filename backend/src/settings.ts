/** Every setting of the backend, read once from the environment, with safe defaults. */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const HOST = "127.0.0.1";

export interface Settings {
  host: typeof HOST;
  port: number;
  dataDir: string;
}

type Environment = Record<string, string | undefined>;

const MIN_KEY_LENGTH = 32;

export function loadSettings(env: Environment = process.env): Settings {
  return {
    host: HOST,
    port: readPort(env.PORT),
    dataDir: resolve(env.KIVORA_DATA || "./data"),
  };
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
  const secrets = join(dataDir, "secrets");
  const file = join(secrets, "token-key");
  mkdirSync(secrets, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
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
