/*
 * Checks that minted tokens give back their uid, lapse on time and are refused when altered.
 * Tokens that mintToken cannot produce are built by signed with the right key, so their refusal
 * has to come from the checks behind the signature. Refused tokens share one code and message,
 * while a properly signed token past its expiry has a code of its own.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mintToken, verifyToken } from "./tokens.ts";

const key = Buffer.from("k".repeat(32));
const otherKey = Buffer.from("o".repeat(32));

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A token signed with the right key around any header and payload. */
function signed(header: unknown, payload: unknown): string {
  const input = `${encode(header)}.${encode(payload)}`;
  return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
}

const HS256 = { alg: "HS256", typ: "JWT" };
const later = () => Math.floor(Date.now() / 1000) + 600;

afterEach(() => {
  // Runs after a failed test too, so the 2030 clock cannot leak into later tests.
  vi.useRealTimers();
});

describe("ID tokens", () => {
  it("give back the uid they were minted for", () => {
    expect(verifyToken(key, mintToken(key, "u1"))).toBe("u1");
  });

  it("expire after their lifetime, not before", () => {
    vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
    const token = mintToken(key, "u1", 60);
    // The start is a whole second, so exp lies exactly 60 seconds on. At 59,999 ms the floored
    // clock has moved 59 seconds and the token holds; one more millisecond makes it 60, and exp <=
    // now counts as expired.
    vi.advanceTimersByTime(59_999);
    expect(verifyToken(key, token)).toBe("u1");
    vi.advanceTimersByTime(1);
    expect(() => verifyToken(key, token)).toThrow(
      expect.objectContaining({ code: "ERROR_USER_TOKEN_EXPIRED" }),
    );
  });

  const [header, payload, signature] = mintToken(key, "u1").split(".") as [string, string, string];

  // An expired token under another key gets the general refusal, because the signature is checked
  // before exp. Dropping two of the 43 signature characters leaves 30 bytes instead of 32, which
  // the length check must catch first, since timingSafeEqual throws on unequal lengths.
  it.each<[string, unknown]>([
    ["signed with another key", mintToken(otherKey, "u1")],
    ["expired and signed with another key", mintToken(otherKey, "u1", -10)],
    [
      "with another uid under the old signature",
      `${header}.${encode({ uid: "u2", iat: 0, exp: later() })}.${signature}`,
    ],
    ["without a signature", `${header}.${payload}.`],
    ["with a shortened signature", `${header}.${payload}.${signature.slice(0, -2)}`],
    [
      "with another header, well signed",
      signed({ alg: "HS512", typ: "JWT" }, { uid: "u1", iat: 0, exp: later() }),
    ],
    [
      "with a payload that is no JSON",
      `${header}.${Buffer.from("{uid").toString("base64url")}.${signature}`,
    ],
    ["with a uid that holds an underscore", signed(HS256, { uid: "u1_u2", iat: 0, exp: later() })],
    ["without an expiry", signed(HS256, { uid: "u1", iat: 0 })],
    ["with a payload that is no object", signed(HS256, 42)],
    ["empty", ""],
    ["of two parts", `${header}.${payload}`],
    ["of four parts", `${header}.${payload}.${signature}.x`],
    ["with characters outside base64url", `${header}.${payload}.${signature}=`],
    ["that is no text", { token: "x" }],
    ["far too long", `${header}.${"a".repeat(5000)}.${signature}`],
  ])("are refused when %s", (_name, token) => {
    // Stays undefined when nothing is thrown, so an accepted token fails the match below.
    let failure: unknown;
    try {
      verifyToken(key, token);
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({
      code: "UNAUTHENTICATED",
      message: "The ID token is not valid.",
    });
  });

  it("are not minted for an id that is no user id", () => {
    expect(() => mintToken(key, "a/b")).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
  });
});
