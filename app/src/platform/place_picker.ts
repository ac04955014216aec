/** A map on which the user picks a place, shaped after the Google Maps place picker. */
import { notStarted } from "./errors.ts";

export interface PickerPosition {
  latitude: number;
  longitude: number;
}

/** What a picker of the app's own says, in the app's language (a Maps picker has its own). */
export interface PlacePickerTexts {
  title: string;
  city: string;
  searchCity: string;
  search: string;
  noCityFound: string;
  latitude: string;
  longitude: string;
  selectHere: string;
  myLocation: string;
  cancel: string;
  coordinatesOutOfRange: string;
  noDevicePosition: string;
}

export interface PlacePickerRequest {
  apiKey: string;
  texts: PlacePickerTexts;
  initialPosition: PickerPosition;
  /** Offers the button that centres the map on the device's own position. */
  useCurrentLocation: boolean;
  /** When false, the picker opens even while the device cannot give its position. */
  requireGps: boolean;
  initialZoom?: number;
  language?: string;
}

export interface PickedPlace {
  formattedAddress: string | null;
  position: PickerPosition | null;
}

export interface PlacePicker {
  /** The place picked, or null when the user left without one. */
  pick(request: PlacePickerRequest): Promise<PickedPlace | null>;
}

const notConfigured = notStarted("The place picker");

export let placePicker: PlacePicker = { pick: async () => notConfigured() };

/** Start-up installs the stand-in, production the Maps picker; tests put a fake in its place. */
export function setPlacePicker(instance: PlacePicker): void {
  placePicker = instance;
}
