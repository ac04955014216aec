/*
 * Checks the GIF endpoints over HTTP against a running test server: listings, tag search, the
 * image bytes themselves, and refusals. `list` adds the server's key and unwraps `data`, so the
 * tests of successful listings share one path, while the refusal tests call `fetch` directly to
 * control key and method.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withTestServer } from "../documents/test-client.ts";

/**
 * The part of a listed item the tests read; width and height are texts, not numbers.
 */
interface Listed {
  id: string;
  images: { fixed_height_small: { url: string; width: string; height: string } };
}

describe("the GIF service stand-in", () => {
  const context = withTestServer();
  const url = (path: string) => `${context.server.url}/giphy${path}`;
  const key = () => context.server.giphyApiKey;
  const list = async (path: string) => {
    const response = await fetch(url(`${path}${path.includes("?") ? "&" : "?"}api_key=${key()}`));
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: Listed[] }).data;
  };

  it.each(["gifs", "stickers"])("lists trending %s in the real service's shape", async (kind) => {
    const data = await list(`/v1/${kind}/trending`);
    // Twelve is the exact number of stickers, one per theme; GIFs number twice that.
    expect(data.length).toBeGreaterThanOrEqual(12);
    expect(new Set(data.map((item) => item.id)).size).toBe(data.length);
    for (const { images } of data) {
      expect(images.fixed_height_small.url.startsWith(`${context.server.url}/giphy/media/`)).toBe(
        true,
      );
      expect(images.fixed_height_small.width).toMatch(/^\d+$/);
      expect(images.fixed_height_small.height).toBe("100");
    }
  });

  // "cute" is a tag of both cats and dogs, with two GIFs each, hence 4. "a & b" becomes the words
  // "a" and "b": "amazing" and "bye" start with them, but no single theme has both.
  it.each([
    ["cats", "gifs", 2],
    ["CAT", "stickers", 1],
    ["cute kitten", "gifs", 2],
    ["cute", "gifs", 4],
    ["zebra", "gifs", 0],
    ["", "gifs", 0],
    ["a & b", "gifs", 0],
  ])("finds %j among the %s by its tags: %i", async (q, kind, count) => {
    // `list` appends another ampersand after this one; query parsing skips the empty part between
    // them.
    const data = await list(`/v1/${kind}/search?q=${encodeURIComponent(q)}&`);
    expect(data).toHaveLength(count);
  });

  it("serves real animated GIFs, stickers with transparency, kept in the data folder", async () => {
    const [gif] = await list("/v1/gifs/search?q=love");
    const [sticker] = await list("/v1/stickers/search?q=love");
    for (const [item, transparent] of [
      [gif, false],
      [sticker, true],
    ] as const) {
      const response = await fetch(item?.images.fixed_height_small.url ?? "");
      expect(response.headers.get("content-type")).toBe("image/gif");
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(0, 6).toString("latin1")).toBe("GIF89a");
      // This application block carries the loop count, without which viewers play the animation
      // once.
      expect(bytes.includes(Buffer.from("NETSCAPE2.0"))).toBe(true);
      // Graphic control blocks: one per frame, their first flag bit says "transparent".
      const controls = [...bytes.entries()].filter(
        ([index, byte]) => byte === 0x21 && bytes[index + 1] === 0xf9 && bytes[index + 2] === 4,
      );
      expect(controls.length).toBeGreaterThan(1);
      // After the two marker bytes and the block size 4 comes the flag byte, at offset 3; its
      // lowest bit is tested.
      const flags = controls.map(([index]) => ((bytes[index + 3] ?? 0) & 1) === 1);
      expect(flags.every((flag) => flag === transparent)).toBe(true);
      // Fetching the image above is what makes the service write this file if it was not there
      // yet.
      expect(existsSync(join(context.server.dataDir, "giphy", `${item?.id}.gif`))).toBe(true);
    }
    const mark = await fetch(url("/attribution.gif"));
    expect(mark.status).toBe(200);
    expect(mark.headers.get("content-type")).toBe("image/gif");
  });

  // An absent or empty key gives 401, a key that differs gives 403; both keep the listing shape
  // with empty `data`.
  it.each([
    ["no key", "/v1/gifs/trending", 401],
    ["an empty key", "/v1/gifs/trending?api_key=", 401],
    ["a wrong key", `/v1/gifs/search?api_key=${"x".repeat(32)}&q=cats`, 403],
  ])("refuses a listing with %s", async (_case, path, status) => {
    const response = await fetch(url(path));
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ data: [], meta: { status } });
  });

  // No case sends a key, so these answers must be decided before the key check. The method is
  // checked before the path, and an encoded slash cannot fit the media pattern of letters and
  // digits.
  it.each([
    ["an unknown image", "GET", "/media/nothing.gif", 404],
    ["a path outside the catalogue", "GET", "/media/..%2Fsecrets%2Ftoken-key", 404],
    ["an unknown listing", "GET", "/v1/emoji/trending", 404],
    ["a write", "POST", "/v1/gifs/trending", 405],
  ])("answers %s with %i", async (_case, method, path, status) => {
    const response = await fetch(url(path), { method });
    expect(response.status).toBe(status);
  });
});
