/*
 * Runs the browser search against stub files in a temporary folder, passing its own environment so
 * that browsers installed on the machine play no part. The stubs are placed while the module
 * loads, before any test runs, and are removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./find-chromium.mjs";

const root = mkdtempSync(join(tmpdir(), "kivora-chromium-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function place(folder: string, name: string, mode: number) {
  mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, folder, name), "#!/bin/sh\n");
  // Sets the mode exactly, whatever the process's umask; 0o644 leaves a file that exists but
  // cannot be executed.
  chmodSync(join(root, folder, name), mode);
}

place("first", "google-chrome", 0o755);
place("first", "chromium", 0o644);
place("second", "chromium-browser", 0o755);
place("third", "chromium", 0o755);

const pathOf = (...folders: string[]) => folders.map((folder) => join(root, folder)).join(":");

describe("findChromium", () => {
  // In the first case "first" offers only google-chrome, its chromium being unexecutable, so the
  // search goes on to "third".
  it.each([
    ["prefers chromium by name over folder order", pathOf("first", "third"), "third/chromium"],
    [
      "skips a chromium that is not executable",
      pathOf("first", "second"),
      "second/chromium-browser",
    ],
    ["falls back to google-chrome", pathOf("first"), "first/google-chrome"],
  ])("%s", (_, path, expected) => {
    expect(findChromium({ PATH: path })).toBe(join(root, expected));
  });

  it("finds nothing on an empty PATH", () => {
    expect(findChromium({ PATH: "" })).toBeNull();
  });

  it.each([
    ["takes CHROMIUM_PATH over PATH", "second/chromium-browser", "second/chromium-browser"],
    ["refuses a CHROMIUM_PATH that cannot run", "first/chromium", null],
    ["refuses a CHROMIUM_PATH that does not exist", "nowhere/chromium", null],
  ])("%s", (_, setting, expected) => {
    const env = { CHROMIUM_PATH: join(root, setting), PATH: pathOf("third") };
    // A null `expected` passes through as null; a relative path is joined to the temporary root.
    expect(findChromium(env)).toBe(expected && join(root, expected));
  });
});
