/**
 * The first path segments the backend answers itself; every other address is the app's files.
 * The dev server passes each of them on to the backend.
 */
export const BACKEND_PREFIXES = [
  "/ws",
  "/functions",
  "/auth",
  "/storage",
  "/config",
  "/geocoding",
  "/giphy",
  "/dev",
  "/pages",
] as const;
