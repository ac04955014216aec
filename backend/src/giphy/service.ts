/**
 * A stand-in for the GIF web service on this machine, in the real API's shape:
 * GET "/giphy/v1/<gifs|stickers>/<trending|search>?api_key=&q=" lists items whose images are the
 * backend's own animated GIFs, drawn on first use into the data folder; "/giphy/media/<id>.gif"
 * serves them and "/giphy/attribution.gif" the mark shown beside the picker's tabs.
 */
import { timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { GIPHY_STAND_IN_PATH } from "../../../protocol/config.ts";
import { sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { HttpService } from "../http/service.ts";
import { type CatalogueEntry, entryById, type GiphyKind, search, trending } from "./catalogue.ts";
import { drawAttribution, drawEntry } from "./drawing.ts";

export interface GiphyServiceOptions {
  dataDir: string;
  apiKey: string;
  /** The backend's own address, which the image URLs name. */
  origin: () => string;
}

const LISTING = /^\/v1\/(gifs|stickers)\/(trending|search)$/;
const MEDIA = /^\/media\/([A-Za-z0-9]{1,40})\.gif$/;
const ATTRIBUTION = "/attribution.gif";

function refuse(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { data: [], meta: { status, msg: message } });
}

function keyMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** One item as the real service lists it; sizes are texts there too. */
function item(entry: CatalogueEntry, origin: string) {
  return {
    type: entry.kind === "gifs" ? "gif" : "sticker",
    id: entry.id,
    title: entry.title,
    images: {
      fixed_height_small: {
        url: `${origin}${GIPHY_STAND_IN_PATH}/media/${entry.id}.gif`,
        width: String(entry.width),
        height: String(entry.height),
      },
    },
  };
}

function listing(kind: GiphyKind, action: string, query: URLSearchParams): CatalogueEntry[] {
  return action === "trending" ? trending(kind) : search(kind, query.get("q") ?? "");
}

function sendGif(response: ServerResponse, bytes: Buffer): void {
  response.writeHead(200, {
    "Content-Type": "image/gif",
    "Content-Length": bytes.length,
    "Cache-Control": "public, max-age=31536000, immutable",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(bytes);
}

/** The image file of `name`, drawn and kept in the data folder the first time it is asked for. */
function imageFile(folder: string, name: string, draw: () => Uint8Array): Buffer {
  const file = join(folder, name);
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const bytes = Buffer.from(draw());
  mkdirSync(folder, { recursive: true });
  // Written aside and renamed, so a concurrent reader never sees half a file.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, bytes);
  renameSync(partial, file);
  return bytes;
}

export function createGiphyService({ dataDir, apiKey, origin }: GiphyServiceOptions): HttpService {
  const folder = join(dataDir, "giphy");
  return {
    prefix: GIPHY_STAND_IN_PATH,
    async handle(request: IncomingMessage, response: ServerResponse, pathname: string) {
      if (request.method !== "GET") {
        response.setHeader("Allow", "GET");
        sendJsonError(response, 405, "METHOD_NOT_ALLOWED", "This address answers GET only.");
        return;
      }
      const path = pathname.slice(GIPHY_STAND_IN_PATH.length);
      if (path === ATTRIBUTION) {
        sendGif(response, imageFile(folder, "attribution.gif", drawAttribution));
        return;
      }
      const media = MEDIA.exec(path);
      const entry = media?.[1] === undefined ? undefined : entryById(media[1]);
      if (entry) {
        sendGif(
          response,
          imageFile(folder, `${entry.id}.gif`, () => drawEntry(entry)),
        );
        return;
      }
      const list = LISTING.exec(path);
      if (!list) {
        sendNotFound(response);
        return;
      }
      const query = new URL(request.url ?? "/", "http://localhost").searchParams;
      const given = query.get("api_key");
      if (given === null || given === "") {
        refuse(response, 401, "No API key found in request.");
        return;
      }
      if (!keyMatches(given, apiKey)) {
        refuse(response, 403, "Invalid authentication credentials.");
        return;
      }
      const entries = listing(list[1] as GiphyKind, list[2] ?? "", query);
      const base = origin();
      sendJson(response, 200, {
        data: entries.map((entry) => item(entry, base)),
        pagination: { total_count: entries.length, count: entries.length, offset: 0 },
        meta: { status: 200, msg: "OK" },
      });
    },
  };
}
