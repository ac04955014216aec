/**
 * Reverse geocoding and the search of places, both from the bundled city list:
 * GET "/geocoding/reverse?latitude=&longitude=" and GET "/geocoding/search?q=".
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  PLACE_SEARCH_PATH,
  type PlaceSearchAnswer,
  REVERSE_GEOCODING_PATH,
  type ReverseGeocodingAnswer,
} from "../../../protocol/geocoding.ts";
import { sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { HttpService } from "../http/service.ts";
import { type CityIndex, cityIndex } from "./city-index.ts";

const MAX_SEARCH_LENGTH = 100;

/**
 * Marks a fault in the caller's query, so `handle` can answer 400 for it and rethrow any other
 * error.
 */
class BadQuery extends Error {}

function degrees(query: URLSearchParams, name: string, limit: number): number {
  const text = query.get(name) ?? "";
  // A missing or blank parameter becomes NaN, because `Number("")` would give 0, a valid
  // coordinate. The limits below are inclusive: with 90, both 90 and -90 pass and 91 is refused.
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new BadQuery(`"${name}" must be a number of degrees from -${limit} to ${limit}.`);
  }
  return value;
}

function searchText(query: URLSearchParams): string {
  const text = (query.get("q") ?? "").trim();
  // The length is measured after trimming, so surrounding spaces do not count towards the 100.
  if (text === "" || text.length > MAX_SEARCH_LENGTH) {
    throw new BadQuery(`"q" must be a text of 1 to ${MAX_SEARCH_LENGTH} characters.`);
  }
  return text;
}

/**
 * Relies on `handle` having let through just the two known paths: whatever is not reverse
 * geocoding is treated as a search.
 */
function answer(index: CityIndex, pathname: string, query: URLSearchParams): unknown {
  if (pathname === REVERSE_GEOCODING_PATH) {
    const nearest = index.nearest(degrees(query, "latitude", 90), degrees(query, "longitude", 180));
    return { placemarks: nearest ? [nearest] : [] } satisfies ReverseGeocodingAnswer;
  }
  return { places: index.search(searchText(query)) } satisfies PlaceSearchAnswer;
}

/**
 * Takes a function instead of an index, so the city list is not loaded until a GET for a known
 * path arrives.
 */
export function createGeocodingService(index: () => CityIndex = cityIndex): HttpService {
  return {
    prefix: "/geocoding",
    async handle(request: IncomingMessage, response: ServerResponse, pathname: string) {
      if (pathname !== REVERSE_GEOCODING_PATH && pathname !== PLACE_SEARCH_PATH) {
        sendNotFound(response);
        return;
      }
      if (request.method !== "GET") {
        response.setHeader("Allow", "GET");
        sendJsonError(response, 405, "METHOD_NOT_ALLOWED", "This address answers GET only.");
        return;
      }
      // `request.url` usually holds just path and query, and `URL` needs a base to parse that; the
      // host given here is not used.
      const query = new URL(request.url ?? "/", "http://localhost").searchParams;
      try {
        sendJson(response, 200, answer(index(), pathname, query));
      } catch (error) {
        if (!(error instanceof BadQuery)) throw error;
        sendJsonError(response, 400, "INVALID_ARGUMENT", error.message);
      }
    },
  };
}
