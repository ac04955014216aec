/** The installed app's package information, shaped after the platform's package-info service. */
import { notStarted } from "./errors.ts";

export interface PackageInfo {
  /** The version name, e.g. "1.4.0". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

const notConfigured = notStarted("The package information");

/** Start-up installs the web build's own until a native wrapper puts the installed package's in its place. */
export let packageInfo: PackageInfoSource = { getPackageInfo: async () => notConfigured() };

/** A native wrapper installs its own; tests put a fake in its place. */
export function setPackageInfo(instance: PackageInfoSource): void {
  packageInfo = instance;
}
