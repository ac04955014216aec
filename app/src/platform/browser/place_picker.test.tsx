import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { placePickerTexts } from "../../screens/browse/location_picker.ts";
import { type Place, setGeocoding } from "../geocoding.ts";
import type { PickedPlace, PlacePickerRequest } from "../place_picker.ts";
import { type DevicePosition, setPositions } from "../position.ts";
import { degreesText, PlacePickerStandIn, placeName } from "./place_picker.tsx";

const LISBON: Place = { name: "Lisbon", country: "PT", latitude: 38.72, longitude: -9.14 };
/**
 * The latitude has more decimals than the picker shows, so the starting value also tests the
 * rounding.
 */
const request: PlacePickerRequest = {
  apiKey: "",
  texts: placePickerTexts({ locale: "en" }),
  initialPosition: { latitude: 45.52156312345678, longitude: -122.677433 },
  useCurrentLocation: true,
  requireGps: false,
};
/**
 * The fakes read these two when they are called, not when they are installed, so a test may set
 * them after rendering as long as it does so before the click.
 */
let nearest: Place[];
let here: DevicePosition | null;
let picked: ReturnType<typeof vi.fn<(place: PickedPlace | null) => void>>;

function show(shown: PlacePickerRequest = request) {
  render(<PlacePickerStandIn request={shown} onDone={picked} />);
}

beforeEach(() => {
  nearest = [];
  here = null;
  picked = vi.fn();
  setGeocoding({
    // Only the exact text "lis" finds anything, so a result also proves that the typed text
    // reached the search.
    searchPlaces: async (text) => (text === "lis" ? [LISBON] : []),
    placemarkFromCoordinates: async () => nearest,
  });
  setPositions({ getCurrentPosition: async () => here, openLocationSettings: async () => false });
});

/**
 * Replaces the whole value of the field in one change event, found through its visible label.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("the stand-in place picker", () => {
  it.each<[string, Partial<Place>, string]>([
    ["a city without a region", {}, "Lisbon, PT"],
    ["a city with a region", { name: "Hamburg", region: "NY", country: "US" }, "Hamburg, NY, US"],
    ["a city whose region is empty", { name: "Hamburg", region: "", country: "DE" }, "Hamburg, DE"],
  ])("names %s", (_case, fields, name) => {
    expect(placeName({ ...LISBON, ...fields })).toBe(name);
  });

  // Six decimals at most, rounded rather than cut: -122.6774339 ends in 434. Trailing zeros are
  // dropped, so 38 stays "38".
  it.each([
    [45.52156312345678, "45.521563"],
    [-122.6774339, "-122.677434"],
    [38, "38"],
    [0.1, "0.1"],
  ])("shows %d degrees as %s", (degrees, text) => {
    expect(degreesText(degrees)).toBe(text);
  });

  it("has a title and starts at the given centre, rounded", () => {
    show();
    expect(screen.getByRole("heading", { name: "Location picker" })).toBeInTheDocument();
    expect(screen.getByLabelText<HTMLInputElement>("Latitude").value).toBe("45.521563");
    expect(screen.getByLabelText<HTMLInputElement>("City").placeholder).toBe("Search a city");
  });

  it("picks a city found by name", async () => {
    show();
    type("City", "lis");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    // The search answers asynchronously, so the result button has to be waited for.
    fireEvent.click(await screen.findByRole("button", { name: "Lisbon, PT" }));
    expect(picked).toHaveBeenCalledWith({
      formattedAddress: "Lisbon, PT",
      position: { latitude: 38.72, longitude: -9.14 },
    });
  });

  // Without a nearby city the address falls back to the coordinates with four decimals, while the
  // position keeps the plain numbers 38 and -9.5.
  it.each([
    ["its nearest city", [LISBON], "Lisbon, PT"],
    ["the coordinates when no city is near", [], "38.0000, -9.5000"],
  ])("picks typed coordinates named by %s", async (_case, found, address) => {
    show();
    nearest = found;
    type("Latitude", "38");
    type("Longitude", "-9.5");
    fireEvent.click(screen.getByRole("button", { name: "Select this place" }));
    // Naming the place waits for the geocoder, so the pick arrives some time after the click.
    await waitFor(() =>
      expect(picked).toHaveBeenCalledWith({
        formattedAddress: address,
        position: { latitude: 38, longitude: -9.5 },
      }),
    );
  });

  // 91 is a number but lies outside the latitude range, while "east" is no number at all. Both get
  // the same message.
  it.each([
    ["91", "0"],
    ["", "0"],
    ["10", "east"],
  ])("refuses the coordinates %s, %s", (latitude, longitude) => {
    show();
    type("Latitude", latitude);
    type("Longitude", longitude);
    fireEvent.click(screen.getByRole("button", { name: "Select this place" }));
    // Read without waiting: the refusal has to appear in direct response to the click.
    expect(screen.getByRole("alert").textContent).toContain("latitude from -90 to 90");
    expect(picked).not.toHaveBeenCalled();
  });

  // No press of "Select this place" is needed here. The position reported is the device's own,
  // 38.7 and -9.1, and the nearest city lends only its name.
  it("picks the device's position at once from My location, named by its nearest city", async () => {
    show();
    nearest = [LISBON];
    here = { latitude: 38.7, longitude: -9.1 };
    fireEvent.click(screen.getByRole("button", { name: "My location" }));
    await waitFor(() =>
      expect(picked).toHaveBeenCalledWith({
        formattedAddress: "Lisbon, PT",
        position: { latitude: 38.7, longitude: -9.1 },
      }),
    );
  });

  // `here` is still null from the setup, which is how the position source says that it has no
  // position.
  it("says so when the device gives no position, and picks nothing", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "My location" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "The device did not give its position.",
    );
    expect(picked).not.toHaveBeenCalled();
  });

  // The language comes in with the request's texts, so changing those alone must change both the
  // title and the buttons.
  it("speaks the language of its texts", () => {
    show({ ...request, texts: placePickerTexts({ locale: "vi" }) });
    expect(screen.getByRole("heading", { name: "Chọn vị trí" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Vị trí của tôi" })).toBeInTheDocument();
  });

  it("is left without a place by Cancel", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The callback is still called on Cancel, with null, so whoever opened the picker learns that
    // it was closed without a choice.
    expect(picked).toHaveBeenCalledWith(null);
  });
});
