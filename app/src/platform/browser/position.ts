/** Positions over Capacitor's Geolocation, whose web version asks the browser. */
import { PlatformException } from "../errors.ts";
import type { DevicePosition, PositionRequest, Positions } from "../position.ts";

/** The codes of the browser's GeolocationPositionError. */
const PERMISSION_DENIED = 1;

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : null;
}

export class BrowserPositions implements Positions {
  async getCurrentPosition({ timeoutMs }: PositionRequest): Promise<DevicePosition | null> {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      throw new PlatformException(
        "LOCATION_SERVICES_DISABLED",
        "This device cannot tell its position.",
      );
    }
    const { Geolocation } = await import("@capacitor/geolocation");
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      if (codeOf(error) === PERMISSION_DENIED) {
        throw new PlatformException("PERMISSION_DENIED", "Access to the location was refused.");
      }
      // Unavailable or too late: the device has no fix to give.
      return null;
    }
  }

  async openLocationSettings(): Promise<boolean> {
    // A browser keeps its permissions in its own settings, which no page can open.
    return false;
  }
}
