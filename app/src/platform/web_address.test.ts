/*
 * Runs `isWebAddress` over absolute http and https addresses, which pass whatever the case of the
 * scheme, and over other schemes, missing schemes, a missing host and "", which do not.
 */
import { describe, expect, it } from "vitest";
import { isWebAddress } from "./web_address.ts";

describe("a web address", () => {
  it.each<[string, boolean]>([
    ["https://kivora.example/a?b=1", true],
    ["HTTP://kivora.example", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["blob:http://127.0.0.1/x", false],
    ["file:///etc/passwd", false],
    ["www.kivora.example", false],
    ["http://", false],
    ["", false],
  ])("%s: %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
