/**
 * Where the user is, and the loading of the profiles around it: a device fix is shown at once,
 * named by reverse geocoding, stored, sent to the server, and the cell query finds the profiles.
 */
import { Cellradar } from "../cellradar/src/cellradar.ts";
import {
  queryBrowseProfiles,
  queryProfiles,
  setGeohashRangeInKilometers,
} from "../firestore/query.ts";
import { Application } from "../global.ts";
import { Profile, setDistanceFromMe } from "../models/profile.ts";
import { PlatformException } from "../platform/errors.ts";
import type { QueryDocumentSnapshot } from "../platform/firestore.ts";
import { geocoding } from "../platform/geocoding.ts";
import { type DevicePosition, positions } from "../platform/position.ts";
import { preferences } from "../platform/preferences.ts";
import { API } from "../utils/api.ts";
import { remoteConfig } from "../utils/firebase_remote_config.ts";
import { getGeohashRangeInKilometers } from "../utils/geohash.ts";
import { type LocaleContext, Localise } from "../utils/localisation/localise.ts";
import { distance } from "../utils/location.ts";
import { setLocationRefresh } from "../utils/location_refresh.ts";
import { reportError } from "../utils/sentry.ts";
import { withTimeLimit } from "../utils/time_limit.ts";
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";
import { ProfileState } from "./profile.ts";

type Context = LocaleContext | null;

export const CURRENT_LOCATION_KEY = "CurrentLocationKey";
/**
 * Stands in while the name is being looked up and stays when the lookup fails or finds none. It is
 * then stored and sent like a real name.
 */
export const UNNAMED_PLACE = "...";
/** A fix that has not come by then counts as no fix, so the grid never waits for ever. */
export const POSITION_TIME_LIMIT_MS = 30_000;
/** A cell query silent for this long counts as failed, and the fallback query runs. */
export const FIRST_CELL_RESULT_TIME_LIMIT_MS = 20_000;
const MILLISECONDS_PER_MINUTE = 60_000;

/**
 * Never changed in place: a new name means a new object. Code that waits compares objects to learn
 * whether its place is still the current one, so a copy with equal values would not do.
 */
export class LocationInfo {
  constructor(
    readonly name: string,
    readonly position: DevicePosition,
    readonly time: Date,
  ) {}
}

let cellradar: Cellradar | undefined;

/** The one cell-query entry, made at first use. */
export function geo(): Cellradar {
  cellradar ??= new Cellradar();
  return cellradar;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const cellQueryTooLate = () =>
  new PlatformException("DEADLINE_EXCEEDED", "The nearby profiles did not arrive in time.");

const noPosition = () => new PlatformException("geolocation_error", "Unknown error", {});

/**
 * Holds the current place and the flags the views read. Both loads set `locationInfo` before they
 * ask for profiles, because the query and the distances read the position from there.
 */
export class LocationState extends ChangeNotifier {
  static get instance(): LocationState {
    return new LocationState();
  }

  /**
   * True before anything runs, so the first view shows loading. `started` tells this from a fetch
   * that is really running.
   */
  isLoading = true;
  showLoading = true;
  started = false;
  locationInfo: LocationInfo | null = null;
  error: unknown = null;

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  async getLatestCurrentLocation(
    context: Context,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    if (!Application.isResumed) return;
    // Both flags are needed: on a new object `isLoading` is already true, and testing it alone
    // would refuse the first fetch for ever.
    if (this.isLoading && this.started) return;
    this.showLoading = showLoading;
    this.started = true;
    this.error = null;
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The device is given the limit too, but a device that never answers is cut off here; the
      // null then becomes the error below.
      const position = await withTimeLimit(
        positions.getCurrentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS }),
        POSITION_TIME_LIMIT_MS,
        () => null,
      );
      if (!position) throw noPosition();
      const unnamed = new LocationInfo(UNNAMED_PLACE, position, new Date());
      // Must come before the two calls below: one compares the current place with this object, the
      // other reads its position.
      this.locationInfo = unnamed;
      // Not awaited, so a slow name or server does not hold up the profiles.
      void this._updateLocationToServer({ context, currentLocation: position, unnamed });
      ProfileState.instance.setProfiles(await this._getProfiles());
    } catch (error) {
      this.error = error;
      await API.instance.showError(context, error, stackOf(error));
    } finally {
      this.isLoading = false;
      // Runs after success and failure alike, and after the error has been shown. It is also the
      // first notification that carries the new place.
      this.notifyListeners();
    }
  }

  async checkThresholdToGetLatestCurrentLocation(context: Context): Promise<void> {
    const info = this.locationInfo;
    if (!info) return;
    // Cut to whole minutes: a place 9 minutes 59 seconds old counts as 9.
    const ageMinutes = Math.trunc((Date.now() - info.time.getTime()) / MILLISECONDS_PER_MINUTE);
    if (ageMinutes >= remoteConfig.getInt("minutesToRefreshLocationFromBackground")) {
      // No skeleton here, so the profiles already on screen need not give way to it.
      void this.getLatestCurrentLocation(context, { showLoading: false });
    }
  }

  /** A picked place: loaded around, never named, stored nor sent. Its failure goes to the caller. */
  async loadProfilesWithLocation(info: LocationInfo): Promise<void> {
    const previous = this.locationInfo;
    this.locationInfo = info;
    this.showLoading = true;
    this.isLoading = true;
    this.notifyListeners();
    try {
      ProfileState.instance.setProfiles(await this._getProfiles());
    } catch (error) {
      // Another place may have been set while this one loaded, and that one must not be
      // overwritten with the older `previous`.
      if (this.locationInfo === info) this.locationInfo = previous;
      throw error;
    } finally {
      this.showLoading = false;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async _getProfiles(): Promise<Profile[]> {
    // The order is the query's own; `setProfiles` receives the profiles unsorted by this class.
    return (await this._getProfileDocuments()).map((document) => Profile.fromSnapshot(document));
  }

  async _getProfileDocuments(): Promise<QueryDocumentSnapshot[]> {
    const position = this.#requirePosition();
    try {
      return await this.#firstCellResult(position);
    } catch (error) {
      // The failure is reported here because it goes no further: the caller sees only the
      // fallback's documents or the fallback's own error.
      void reportError(error, stackOf(error));
      const fallback = await queryBrowseProfiles(
        remoteConfig.getInt("nearbyDistance"),
        position,
      ).get();
      return fallback.docs;
    }
  }

  async _updateLocationToServer({
    context,
    currentLocation,
    unnamed,
  }: {
    context: Context;
    currentLocation: DevicePosition;
    /** The unnamed fix of the same fetch: only it gives way to the named one. */
    unnamed: LocationInfo;
  }): Promise<void> {
    // Does not fail when the lookup does, so the place is stored and sent with or without a name.
    const name = await this._getLocationName(currentLocation);
    // If the user picked a place meanwhile, the name is not shown, but the device's position is
    // still stored and sent below.
    if (this.locationInfo === unnamed) {
      // The time is taken anew, so the age checked on return from the background counts from the
      // naming.
      this.locationInfo = new LocationInfo(name, currentLocation, new Date());
      this.notifyListeners();
    }
    const { latitude, longitude } = currentLocation;
    try {
      const stored = JSON.stringify({ name, latitude, longitude, isUsingLocationPicker: false });
      // Has its own `catch` because it is not awaited: a failed write is reported and does not
      // keep the server from being told.
      preferences.setString(CURRENT_LOCATION_KEY, stored).catch((error: unknown) => {
        void reportError(error, stackOf(error));
      });
      await API.instance.updateLocation(context, { name, latitude, longitude });
    } catch (error) {
      await API.instance.showError(
        context,
        Localise.get(context, "cannotUpdateLocationCheckNetworkAndTryAgain"),
        stackOf(error),
      );
    }
  }

  async _getLocationName(position: DevicePosition): Promise<string> {
    try {
      const [first] = await geocoding.placemarkFromCoordinates(
        position.latitude,
        position.longitude,
      );
      if (!first) {
        throw new PlatformException("NOT_FOUND", "No place is known at the position.");
      }
      // `||` and not `??`, so that an empty name gives "..." as well.
      return first.name || UNNAMED_PLACE;
    } catch (error) {
      void reportError(error, stackOf(error));
      return UNNAMED_PLACE;
    }
  }

  #requirePosition(): DevicePosition {
    const position = this.locationInfo?.position;
    if (!position)
      throw new PlatformException("FAILED_PRECONDITION", "There is no place to load around.");
    return position;
  }

  /** The first list of the cell query, whose nine subscriptions then end. */
  #firstCellResult(position: DevicePosition): Promise<QueryDocumentSnapshot[]> {
    // Three things can end the wait: a list, an error or the timer. All go through `settle`, where
    // the first wins and the rest do nothing.
    return new Promise((resolve, reject) => {
      const stream = geo()
        .collection({ collectionRef: queryProfiles() })
        .within({
          center: geo().point(position),
          radius: remoteConfig.getDouble("nearbyDistance2"),
          geohashField: "geohash",
        });
      let settled = false;
      // Null until `listen` returns. An answer given during that call finds nothing to cancel,
      // which is why `settled` is looked at again afterwards.
      let cancel: (() => void) | null = null;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        // `timer` is declared further down, which works because `settle` cannot run before
        // `listen` or the timer calls it.
        clearTimeout(timer);
        outcome();
        cancel?.();
      };
      const timer = setTimeout(
        () => settle(() => reject(cellQueryTooLate())),
        FIRST_CELL_RESULT_TIME_LIMIT_MS,
      );
      // Started after the timer, so even an answer that comes at once has a timer to clear.
      cancel = stream.listen(
        (docs) => settle(() => resolve(docs)),
        (error) => settle(() => reject(error)),
      );
      // An answer during `listen` came before its cancel was there to call.
      if (settled) cancel();
    });
  }
}

/** The refresh seam, the distance from the current place and the fallback's geohash square. */
export function installLocation(): void {
  const state = LocationState.instance;
  // The context is read at each refresh, not at installation, so a later one is picked up.
  setLocationRefresh((showLoading) =>
    state.getLatestCurrentLocation(Application.context, { showLoading }),
  );
  setDistanceFromMe((to) => {
    // Reads the place at each call, so distances follow a new fix or a picked place. Without a
    // place the distance is null, not 0.
    const from = state.locationInfo?.position;
    return from ? distance(from, to) : null;
  });
  setGeohashRangeInKilometers(getGeohashRangeInKilometers);
}
