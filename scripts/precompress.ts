/**
 * Compresses the built app's text files once, at build time, into ".br" and ".gz" files beside
 * them, so the backend answers with the smallest form a browser accepts and spends no CPU on it.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Types that shrink; images and fonts other than TrueType are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".webmanifest",
  ".ttf",
  ".wasm",
]);
/** Below this a compressed file saves less than a packet's round trip costs to decide. */
const MIN_BYTES = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function compressedForms(content: Buffer): Array<[suffix: string, bytes: Buffer]> {
  const brotli = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  return [
    [".br", brotli],
    [".gz", gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
  ];
}

/** Writes "<file>.br" and "<file>.gz" for each compressible file that they make smaller. */
export function precompress(folder: string): void {
  for (const path of filesUnder(folder)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES) continue;
    const content = readFileSync(path);
    for (const [suffix, bytes] of compressedForms(content)) {
      if (bytes.length < content.length) writeFileSync(path + suffix, bytes);
    }
  }
}

/** The build step: compresses the output folder after Vite has written it. */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "kivora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
