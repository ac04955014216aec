/** The device's position, shaped after the Capacitor Geolocation plugin. */
import { notStarted } from "./errors.ts";

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** How long the device may look for a fix before giving up. */
  timeoutMs: number;
}

export interface Positions {
  /**
   * A fix at medium accuracy, or null when the device has none (also after `timeoutMs`); a refused
   * permission fails with "PERMISSION_DENIED".
   */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition | null>;
  /** The system's location settings; false when the platform has no such screen. */
  openLocationSettings(): Promise<boolean>;
}

const notConfigured = notStarted("The position service");

export let positions: Positions = {
  getCurrentPosition: async () => notConfigured(),
  openLocationSettings: async () => notConfigured(),
};

/** Start-up installs the browser's, a native wrapper its own; tests put a fake in its place. */
export function setPositions(instance: Positions): void {
  positions = instance;
}
