/*
 * Holds the dev server's proxy table to the backend's list of prefixes, in the same order.
 */
import { describe, expect, it } from "vitest";
import viteConfig from "../vite.config.ts";
import { BACKEND_PREFIXES } from "./addresses.ts";
import { PLACE_SEARCH_PATH, REVERSE_GEOCODING_PATH } from "./geocoding.ts";

describe("the dev server", () => {
  const proxied = Object.keys(viteConfig.server?.proxy ?? {});

  it("passes every address of the backend on to it", () => {
    expect(proxied).toEqual([...BACKEND_PREFIXES]);
  });

  it.each([REVERSE_GEOCODING_PATH, PLACE_SEARCH_PATH])("passes %s on", (path) => {
    // The added slash demands a whole segment: "/geocoding" covers "/geocoding/search" but not
    // "/geocodings".
    expect(proxied.some((prefix) => path.startsWith(`${prefix}/`))).toBe(true);
  });
});
