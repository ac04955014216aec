/** Names of places: reverse geocoding of a point and a search of places by name. */
import type { WirePlace } from "../../../protocol/geocoding.ts";
import { LocalGeocoding } from "./local/geocoding/client.ts";

export type Place = WirePlace;

export interface Geocoding {
  /** The places at a point, nearest first; empty when none is known there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
  /** Places whose name begins with `text`, the most populous first. */
  searchPlaces(text: string): Promise<Place[]>;
}

/** The local backend on the page's own origin until start-up says otherwise. */
export let geocoding: Geocoding = new LocalGeocoding({
  baseUrl: typeof location === "undefined" ? "http://127.0.0.1" : location.origin,
});

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setGeocoding(instance: Geocoding): void {
  geocoding = instance;
}
