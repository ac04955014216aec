/*
 * Checks which build chunks get a module-preload link, by passing a hand-made list to preloadTags
 * and comparing only the resulting href values, in order. No real Vite build is run.
 */
import { describe, expect, it } from "vitest";
import { preloadTags } from "./preload-chunks.ts";

const geolocation = "/repo/node_modules/@capacitor/geolocation/dist/esm";

describe("preloadTags", () => {
  it("links every lazy chunk of the packages, and nothing else", () => {
    // Each entry left out breaks one condition: index-a.js is the entry, sentry-d.js belongs to
    // another package, app-e.js has the package's name in its path but not under node_modules, and
    // index-f.css is an asset without moduleIds.
    const chunks = [
      {
        type: "chunk",
        fileName: "assets/index-a.js",
        isEntry: true,
        moduleIds: [`${geolocation}/x.js`],
      },
      { type: "chunk", fileName: "assets/esm-b.js", moduleIds: [`${geolocation}/index.js`] },
      { type: "chunk", fileName: "assets/web-c.js", moduleIds: [`${geolocation}/web.js`] },
      {
        type: "chunk",
        fileName: "assets/sentry-d.js",
        moduleIds: ["/repo/node_modules/@sentry/browser/x.js"],
      },
      {
        type: "chunk",
        fileName: "assets/app-e.js",
        moduleIds: ["/repo/app/src/@capacitor/geolocation/y.ts"],
      },
      { type: "asset", fileName: "assets/index-f.css" },
    ];
    expect(
      preloadTags(chunks, ["@capacitor/geolocation"], "/app/").map((tag) => tag.attrs?.href),
    ).toEqual(["/app/assets/esm-b.js", "/app/assets/web-c.js"]);
  });
});
