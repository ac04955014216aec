/*
 * Finds a browser by testing candidate paths for execute permission.
 */
import { delimiter, join } from "node:path";
import { isExecutable } from "./executables.mjs";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"];

export function findChromium(env = process.env) {
  // A non-empty CHROMIUM_PATH settles the search: an unusable one gives null, with no fallback to
  // PATH.
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const folders = (env.PATH ?? "").split(delimiter).filter(Boolean);
  // Names outside, folders inside: chromium in the last folder beats google-chrome in the first.
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  "No Chromium found for the browser tests: install it (apt-get install chromium) or set " +
  "CHROMIUM_PATH to its executable (chromium, chromium-browser or google-chrome on PATH also do).";
