/*
 * Keeps the one replaceable location refresh: until `setLocationRefresh` installs another, a
 * request returns a promise rejected with FAILED_PRECONDITION rather than throwing.
 */
import { PlatformException } from "../platform/errors.ts";

type Refresh = (showLoading: boolean) => Promise<void>;

let refresh: Refresh = () =>
  Promise.reject(
    new PlatformException("FAILED_PRECONDITION", "The location refresh is not installed."),
  );

export function setLocationRefresh(instance: Refresh): void {
  refresh = instance;
}

export function getLatestCurrentLocation(showLoading: boolean): Promise<void> {
  return refresh(showLoading);
}
