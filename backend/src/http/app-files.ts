/** Serves the built app from its folder, with the app's routes falling back to index.html. */
import { createReadStream, existsSync, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { pickEncoding } from "./accept-encoding.ts";
import { sendJsonError, sendNotFound } from "./responses.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kivora</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>), then reload this page.</p></body></html>
`;

function fileAt(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * The file a URL path names inside `root`, or null. Segments that could climb out of the folder
 * or reach hidden files are refused outright rather than normalised away.
 */
function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const segments = decoded.split("/").filter((segment) => segment !== "");
  const unsafe = segments.some(
    (segment) => segment.startsWith(".") || segment.includes("\\") || segment.includes("\0"),
  );
  return unsafe ? null : join(root, ...segments);
}

/** The build writes these beside a file it compressed; the server's preference first. */
const PRECOMPRESSED = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

interface Variant {
  path: string;
  stats: Stats;
  /** Its Content-Encoding; null for the file as built. */
  coding: string | null;
}

/** The form of `path` this request accepts, and whether other forms exist (so caches must vary). */
function negotiate(request: IncomingMessage, plain: Variant): { chosen: Variant; varies: boolean } {
  const compressed: Array<Variant & { coding: string }> = [];
  for (const { coding, suffix } of PRECOMPRESSED) {
    const stats = fileAt(plain.path + suffix);
    if (stats !== null) compressed.push({ path: plain.path + suffix, stats, coding });
  }
  const coding = pickEncoding(
    request.headers["accept-encoding"],
    compressed.map((variant) => variant.coding),
  );
  const chosen = compressed.find((variant) => variant.coding === coding) ?? plain;
  return { chosen, varies: compressed.length > 0 };
}

function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: { path: string; stats: Stats; immutable: boolean },
): void {
  const { path, stats, immutable } = file;
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  const { chosen, varies } = negotiate(request, { path, stats, coding: null });
  response.writeHead(200, {
    "Content-Type": type,
    "Content-Length": chosen.stats.size,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ...(chosen.coding === null ? {} : { "Content-Encoding": chosen.coding }),
    ...(varies ? { Vary: "Accept-Encoding" } : {}),
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(chosen.path)
    .on("error", () => response.destroy())
    .pipe(response);
}

export function serveAppFiles(
  distDir: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): void {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    sendJsonError(response, 405, "METHOD_NOT_ALLOWED", "Only GET and HEAD reach the app's files.");
    return;
  }
  const index = join(distDir, "index.html");
  if (!existsSync(index)) {
    response.writeHead(503, { "Content-Type": "text/html; charset=utf-8" });
    response.end(NOT_BUILT);
    return;
  }
  const path = resolveInside(distDir, pathname);
  const stats = path === null ? null : fileAt(path);
  if (path !== null && stats !== null) {
    // The build names its assets by content hash, so they never change under the same name.
    sendFile(request, response, { path, stats, immutable: pathname.startsWith("/assets/") });
    return;
  }
  // A path without an extension is one of the app's routes; a missing asset stays missing.
  const indexStats = fileAt(index);
  if (path === null || extname(path) !== "" || indexStats === null) sendNotFound(response);
  else sendFile(request, response, { path: index, stats: indexStats, immutable: false });
}
