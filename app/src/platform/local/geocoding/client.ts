/** Geocoding by the local backend's city list. */
import {
  PLACE_SEARCH_PATH,
  REVERSE_GEOCODING_PATH,
  type WirePlace,
} from "../../../../../protocol/geocoding.ts";
import { PlatformException } from "../../errors.ts";
import type { Geocoding } from "../../geocoding.ts";
import { type FetchFunction, requestJson } from "../json_request.ts";

const TIMEOUT_MS = 10_000;

export interface LocalGeocodingOptions {
  baseUrl: string;
  fetch?: FetchFunction;
}

/**
 * `region` may be left out, but a null `region` fails the check. `Number.isFinite` converts
 * nothing, so a coordinate sent as the string "48.1" is refused along with NaN.
 */
function isPlace(value: unknown): value is WirePlace {
  if (typeof value !== "object" || value === null) return false;
  const { name, country, region, latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof name === "string" &&
    typeof country === "string" &&
    (region === undefined || typeof region === "string") &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
  );
}

/** Reads the answers' shapes (`ReverseGeocodingAnswer`, `PlaceSearchAnswer`) without trusting them. */
function places(answer: unknown, field: "placemarks" | "places"): WirePlace[] {
  // The optional chaining covers both a JSON null and the undefined that `requestJson` gives for
  // an empty body; either ends in the "INTERNAL" error below.
  const list = (answer as Record<string, unknown> | null)?.[field];
  // One malformed entry rejects the whole list, while an empty list passes and means that no place
  // was found.
  if (!Array.isArray(list) || !list.every(isPlace)) {
    throw new PlatformException("INTERNAL", "The server's list of places cannot be read.");
  }
  return list;
}

export class LocalGeocoding implements Geocoding {
  readonly #baseUrl: string;
  readonly #fetch: FetchFunction;

  constructor({ baseUrl, fetch: fetchFunction }: LocalGeocodingOptions) {
    this.#baseUrl = baseUrl;
    // The arrow calls the global `fetch` as a plain function. `requestJson` calls
    // `request.fetch(...)`, and a browser's own `fetch` throws when its `this` is some other
    // object.
    this.#fetch = fetchFunction ?? ((...args) => fetch(...args));
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<WirePlace[]> {
    const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
    const answer = await this.#get(`${REVERSE_GEOCODING_PATH}?${query}`);
    return places(answer, "placemarks");
  }

  async searchPlaces(text: string): Promise<WirePlace[]> {
    // `URLSearchParams` escapes the typed text, so an "&" or "#" in it stays part of `q`.
    const answer = await this.#get(`${PLACE_SEARCH_PATH}?${new URLSearchParams({ q: text })}`);
    return places(answer, "places");
  }

  #get(path: string): Promise<unknown> {
    return requestJson({
      fetch: this.#fetch,
      url: `${this.#baseUrl}${path}`,
      timeoutMs: TIMEOUT_MS,
    });
  }
}
