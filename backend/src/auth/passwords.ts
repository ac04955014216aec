/** Password hashes: scrypt with a random salt per account, never the blocking form. */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { ServiceError } from "../errors.ts";

const MIN_LENGTH = 6;
/** Bounds the work one request can ask of scrypt. */
const MAX_LENGTH = 4096;
const COST = 16_384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallelism: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallelism, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Refuses a password the accounts must not store: too short, too long or no text. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== "string" || [...password].length < MIN_LENGTH) {
    throw new ServiceError(
      "ERROR_WEAK_PASSWORD",
      `The password must be at least ${MIN_LENGTH} characters long.`,
    );
  }
  if (password.length > MAX_LENGTH) {
    throw new ServiceError(
      "INVALID_ARGUMENT",
      `The password may be at most ${MAX_LENGTH} characters long.`,
    );
  }
  return password;
}

/** "scrypt$N$r$p$salt$hash", so the cost can grow without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLELISM);
  return [
    "scrypt",
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  if (password.length > MAX_LENGTH) return false;
  const [scheme, cost, blockSize, parallelism, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(
    password,
    Buffer.from(salt, "base64"),
    Number(cost),
    Number(blockSize),
    Number(parallelism),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}
