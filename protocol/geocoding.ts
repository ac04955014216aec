/** Wire shapes of the backend's geocoding from its bundled city list. */

export const REVERSE_GEOCODING_PATH = "/geocoding/reverse";
export const PLACE_SEARCH_PATH = "/geocoding/search";

export interface WirePlace {
  /** The city's name. */
  name: string;
  /** ISO 3166-1 alpha-2 code. */
  country: string;
  /** The region's own short name where the list has one ("NY"), else empty. */
  region?: string;
  latitude: number;
  longitude: number;
}

/** The nearest city first; empty when no city is near enough to name the point. */
export interface ReverseGeocodingAnswer {
  placemarks: WirePlace[];
}

export interface PlaceSearchAnswer {
  places: WirePlace[];
}
