/** The header's place line and its place picker. */
import { Application } from "../../global.ts";
import { type PlacePickerTexts, placePicker } from "../../platform/place_picker.ts";
import { LocationInfo, type LocationState } from "../../providers/location.ts";
import { NEARBY_PAGE_SIZE, NearbySettingsState } from "../../providers/nearby_settings.ts";
import { settings } from "../../settings.ts";
import type { LocalisationKey } from "../../utils/localisation/en.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";

/** Where the picker opens before any fix exists. */
export const DEFAULT_PICKER_CENTRE = { latitude: 45.521563, longitude: -122.677433 };

/**
 * A missing place, an empty name and a running load all give the "getting location" text, so an
 * old name is not shown while a new place loads.
 */
export function getLocationName(context: LocaleContext | null, state: LocationState): string {
  const name = state.locationInfo?.name ?? "";
  if (name !== "" && !state.isLoading) return name;
  return Localise.get(context, "gettingLocation");
}

/**
 * Latitude is clamped to -90 to 90, while longitude wraps into -180 up to, but not including, 180.
 * A longitude of 190 gives 370 % 360 = 10 and so -170. For -190 the first remainder is -10, since
 * % keeps the sign; adding 360 makes it 350, and the result is 170.
 */
export function getInitialLocation(info: LocationInfo | null): {
  latitude: number;
  longitude: number;
} {
  if (!info) return DEFAULT_PICKER_CENTRE;
  const { latitude, longitude } = info.position;
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

export function placePickerTexts(context: LocaleContext | null): PlacePickerTexts {
  const text = (key: LocalisationKey) => Localise.get(context, key);
  return {
    title: text("locationPicker"),
    city: text("city"),
    searchCity: text("searchCity"),
    search: text("search"),
    noCityFound: text("noCityFound"),
    latitude: text("latitude"),
    longitude: text("longitude"),
    selectHere: text("selectHere"),
    myLocation: text("myLocation"),
    cancel: text("cancel"),
    coordinatesOutOfRange: text("coordinatesOutOfRange"),
    noDevicePosition: text("noDevicePosition"),
  };
}

/** A failed load of the picked place keeps the previous grid; the failure is only reported. */
export async function onGoToLocationPicker(state: LocationState): Promise<void> {
  const picked = await placePicker.pick({
    apiKey: settings.mapsApiKey,
    texts: placePickerTexts(Application.context),
    initialPosition: getInitialLocation(state.locationInfo),
    useCurrentLocation: true,
    requireGps: false,
  });
  // Without a position nothing has been changed yet, so the page size and the current place stay
  // as they were.
  if (!picked?.position) return;
  // The count goes back to one page before the load, so the new place does not start with the
  // length reached at the old one.
  NearbySettingsState.instance.setNumberOfProfilesToShow(NEARBY_PAGE_SIZE, { notify: false });
  // A missing address becomes an empty name, for which getLocationName shows its waiting text.
  const info = new LocationInfo(picked.formattedAddress ?? "", picked.position, new Date());
  try {
    await state.loadProfilesWithLocation(info);
  } catch (error) {
    void reportError(error, error instanceof Error ? error.stack : undefined);
  }
}

/** For a tap: the picker's own failure is reported too. */
export function pickLocation(state: LocationState): void {
  // A failed load is already caught inside, so what arrives here comes from the steps before it
  // and no failure is reported twice.
  onGoToLocationPicker(state).catch((error: unknown) =>
    reportError(error, error instanceof Error ? error.stack : undefined),
  );
}
