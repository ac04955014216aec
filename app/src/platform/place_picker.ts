/** A map on which the user picks a place, shaped after the Google Maps place picker. */
import { notStarted } from "./errors.ts";

export interface PickerPosition {
  latitude: number;
  longitude: number;
}

export interface PlacePickerRequest {
  apiKey: string;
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
