/**
 * The place picker where no Maps key can be used: the user searches the city list by name, types
 * coordinates or takes the device's own position. It speaks the texts the request brings.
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
/** About 10 cm: finer digits only clutter the field. */
const DECIMALS = 6;

export class StandInPlacePicker implements PlacePicker {
  async pick(request: PlacePickerRequest): Promise<PickedPlace | null> {
    const picked = await appNavigator.open<PickedPlace>(
      () => <PlacePickerStandIn request={request} onDone={(place) => appNavigator.pop(place)} />,
      { kind: "dialog" },
    );
    return picked ?? null;
  }
}

/** "Hamburg, NY, US": the region where the list has one, so places of one name differ. */
export function placeName({ name, region, country }: Place): string {
  return [name, region, country].filter((part) => part).join(", ");
}

/** Degrees as the fields show them: at most six decimals, no trailing zeros. */
export function degreesText(value: number): string {
  return String(Number(value.toFixed(DECIMALS)));
}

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
  const { texts, initialPosition } = request;
  const [search, setSearch] = useState("");
  const [found, setFound] = useState<Place[] | null>(null);
  const [latitude, setLatitude] = useState(degreesText(initialPosition.latitude));
  const [longitude, setLongitude] = useState(degreesText(initialPosition.longitude));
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

  const choose = (position: PickerPosition) =>
    run(async () => onDone({ formattedAddress: await addressOf(position), position }));

  const onSearch = (event: FormEvent) => {
    event.preventDefault();
    if (search.trim() === "") return;
    void run(async () => setFound(await geocoding.searchPlaces(search)));
  };

  const onUseCoordinates = (event: FormEvent) => {
    event.preventDefault();
    const typed = {
      latitude: readDegrees(latitude, 90),
      longitude: readDegrees(longitude, 180),
    };
    if (typed.latitude === null || typed.longitude === null) {
      setProblem(texts.coordinatesOutOfRange);
      return;
    }
    void choose({ latitude: typed.latitude, longitude: typed.longitude });
  };

  const onMyLocation = () =>
    run(async () => {
      const position = await positions.getCurrentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS });
      if (!position) throw new Error(texts.noDevicePosition);
      const here = { latitude: position.latitude, longitude: position.longitude };
      onDone({ formattedAddress: await addressOf(here), position: here });
    });

  return (
    <section className="kiv-place-picker" aria-labelledby="kiv-place-picker-title">
      <h2 id="kiv-place-picker-title" className="kiv-place-picker__title kiv-headline6">
        {texts.title}
      </h2>
      <form className="kiv-place-picker__row" onSubmit={onSearch}>
        <input
          type="search"
          aria-label={texts.city}
          placeholder={texts.searchCity}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button type="submit" className="kiv-place-picker__button" disabled={busy}>
          {texts.search}
        </button>
      </form>
      {found && (
        <ul className="kiv-place-picker__results">
          {found.length === 0 && <li>{texts.noCityFound}</li>}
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
          aria-label={texts.latitude}
          inputMode="decimal"
          value={latitude}
          onChange={(event) => setLatitude(event.target.value)}
        />
        <input
          aria-label={texts.longitude}
          inputMode="decimal"
          value={longitude}
          onChange={(event) => setLongitude(event.target.value)}
        />
        <button type="submit" className="kiv-place-picker__button" disabled={busy}>
          {texts.selectHere}
        </button>
      </form>
      {problem && (
        <p className="kiv-place-picker__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="kiv-place-picker__row kiv-place-picker__actions">
        {request.useCurrentLocation && (
          <button
            type="button"
            className="kiv-place-picker__button"
            disabled={busy}
            onClick={onMyLocation}
          >
            {texts.myLocation}
          </button>
        )}
        <button
          type="button"
          className="kiv-place-picker__button kiv-place-picker__button--quiet"
          onClick={() => onDone(null)}
        >
          {texts.cancel}
        </button>
      </div>
    </section>
  );
}
