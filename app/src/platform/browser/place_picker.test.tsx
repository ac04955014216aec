import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Place, setGeocoding } from "../geocoding.ts";
import type { PickedPlace } from "../place_picker.ts";
import { PlacePickerStandIn } from "./place_picker.tsx";

const LISBON: Place = { name: "Lisbon", country: "PT", latitude: 38.72, longitude: -9.14 };
const request = {
  apiKey: "",
  initialPosition: { latitude: 45.521563, longitude: -122.677433 },
  useCurrentLocation: true,
  requireGps: false,
};
let nearest: Place[];
let picked: ReturnType<typeof vi.fn<(place: PickedPlace | null) => void>>;

beforeEach(() => {
  nearest = [];
  picked = vi.fn();
  setGeocoding({
    searchPlaces: async (text) => (text === "lis" ? [LISBON] : []),
    placemarkFromCoordinates: async () => nearest,
  });
  render(<PlacePickerStandIn request={request} onDone={picked} />);
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("the stand-in place picker", () => {
  it("picks a city found by name", async () => {
    type("City", "lis");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    fireEvent.click(await screen.findByRole("button", { name: "Lisbon, PT" }));
    expect(picked).toHaveBeenCalledWith({
      formattedAddress: "Lisbon, PT",
      position: { latitude: 38.72, longitude: -9.14 },
    });
  });

  it.each([
    ["its nearest city", [LISBON], "Lisbon, PT"],
    ["the coordinates when no city is near", [], "38.0000, -9.5000"],
  ])("picks typed coordinates named by %s", async (_case, found, address) => {
    nearest = found;
    type("Latitude", "38");
    type("Longitude", "-9.5");
    fireEvent.click(screen.getByRole("button", { name: "Select here" }));
    await waitFor(() =>
      expect(picked).toHaveBeenCalledWith({
        formattedAddress: address,
        position: { latitude: 38, longitude: -9.5 },
      }),
    );
  });

  it.each([
    ["91", "0"],
    ["", "0"],
    ["10", "east"],
  ])("refuses the coordinates %s, %s", (latitude, longitude) => {
    type("Latitude", latitude);
    type("Longitude", longitude);
    fireEvent.click(screen.getByRole("button", { name: "Select here" }));
    expect(screen.getByRole("alert").textContent).toContain("latitude from -90 to 90");
    expect(picked).not.toHaveBeenCalled();
  });

  it("starts at the given centre and is left without a place by Cancel", () => {
    expect(screen.getByLabelText<HTMLInputElement>("Latitude").value).toBe("45.521563");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(picked).toHaveBeenCalledWith(null);
  });
});
