/**
 * The place picker where no Maps key can be used: the user searches the city list by name or
 * types coordinates. It speaks English, the language the app opens the Maps picker in.
 */
import { type FormEvent, useState } from "react";
import { appNavigator } from "../../navigator/navigator.ts";
import { geocoding, type Place } from "../geocoding.ts";
import type {
  PickedPlace,
  PickerPosition,
  PlacePicker,
  PlacePickerRequest,
} from "../place_picker.ts";
import { positions } from "../position.ts";
import "./place_picker.css";

const POSITION_TIME_LIMIT_MS = 15_000;

export class StandInPlacePicker implements PlacePicker {
  async pick(request: PlacePickerRequest): Promise<PickedPlace | null> {
    const picked = await appNavigator.open<PickedPlace>(
      () => <PlacePickerStandIn request={request} onDone={(place) => appNavigator.pop(place)} />,
      { kind: "dialog" },
    );
    return picked ?? null;
  }
}

const placeName = (place: Place) => `${place.name}, ${place.country}`;

function readDegrees(text: string, limit: number): number | null {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The coordinates' nearest city when one is known, else the coordinates themselves. */
async function addressOf(position: PickerPosition): Promise<string> {
  try {
    const [nearest] = await geocoding.placemarkFromCoordinates(
      position.latitude,
      position.longitude,
    );
    if (nearest) return placeName(nearest);
  } catch {
    // The coordinates name the place as well.
  }
  return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
}

export function PlacePickerStandIn({
  request,
  onDone,
}: {
  request: PlacePickerRequest;
  onDone: (place: PickedPlace | null) => void;
}) {
  const [search, setSearch] = useState("");
  const [found, setFound] = useState<Place[] | null>(null);
  const [latitude, setLatitude] = useState(String(request.initialPosition.latitude));
  const [longitude, setLongitude] = useState(String(request.initialPosition.longitude));
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setProblem(null);
    try {
      await work();
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  const onSearch = (event: FormEvent) => {
    event.preventDefault();
    if (search.trim() === "") return;
    void run(async () => setFound(await geocoding.searchPlaces(search)));
  };

  const onUseCoordinates = (event: FormEvent) => {
    event.preventDefault();
    const position = {
      latitude: readDegrees(latitude, 90),
      longitude: readDegrees(longitude, 180),
    };
    if (position.latitude === null || position.longitude === null) {
      setProblem("Enter a latitude from -90 to 90 and a longitude from -180 to 180.");
      return;
    }
    const chosen = { latitude: position.latitude, longitude: position.longitude };
    void run(async () => onDone({ formattedAddress: await addressOf(chosen), position: chosen }));
  };

  const onMyLocation = () =>
    run(async () => {
      const position = await positions.getCurrentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS });
      if (!position) throw new Error("The device did not give its position.");
      setLatitude(String(position.latitude));
      setLongitude(String(position.longitude));
    });

  return (
    <section className="kiv-place-picker" aria-label="Pick a place">
      <form className="kiv-place-picker__row" onSubmit={onSearch}>
        <input
          type="search"
          aria-label="City"
          placeholder="Search a city"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button type="submit" disabled={busy}>
          Search
        </button>
      </form>
      {found && (
        <ul className="kiv-place-picker__results">
          {found.length === 0 && <li>No city found.</li>}
          {found.map((place) => (
            <li key={`${place.name}:${place.latitude}:${place.longitude}`}>
              <button
                type="button"
                onClick={() =>
                  onDone({
                    formattedAddress: placeName(place),
                    position: { latitude: place.latitude, longitude: place.longitude },
                  })
                }
              >
                {placeName(place)}
              </button>
            </li>
          ))}
        </ul>
      )}
      <form className="kiv-place-picker__row" onSubmit={onUseCoordinates}>
        <input
          aria-label="Latitude"
          inputMode="decimal"
          value={latitude}
          onChange={(event) => setLatitude(event.target.value)}
        />
        <input
          aria-label="Longitude"
          inputMode="decimal"
          value={longitude}
          onChange={(event) => setLongitude(event.target.value)}
        />
        <button type="submit" disabled={busy}>
          Select here
        </button>
      </form>
      {problem && (
        <p className="kiv-place-picker__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="kiv-place-picker__row">
        {request.useCurrentLocation && (
          <button type="button" disabled={busy} onClick={onMyLocation}>
            My location
          </button>
        )}
        <button type="button" onClick={() => onDone(null)}>
          Cancel
        </button>
      </div>
    </section>
  );
}
