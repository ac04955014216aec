/** Names of places: reverse geocoding of a point and a search of places by name. */
import type { WirePlace } from "../../../protocol/geocoding.ts";
import { notStarted } from "./errors.ts";

export type Place = WirePlace;

export interface Geocoding {
  /** The places at a point, nearest first; empty when none is known there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
  /** Places whose name begins with `text`, the most populous first. */
  searchPlaces(text: string): Promise<Place[]>;
}

const notConfigured = notStarted("Geocoding");

export let geocoding: Geocoding = {
  placemarkFromCoordinates: async () => notConfigured(),
  searchPlaces: async () => notConfigured(),
};

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setGeocoding(instance: Geocoding): void {
  geocoding = instance;
}
