/**
 * The package information of a web build: Vite writes the package's version and the build number
 * into the bundle (`define` in vite.config.ts). Code run without that build (tests, Node) has none.
 */
import type { PackageInfo, PackageInfoSource } from "../app_info.ts";

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

export function builtPackageInfo(): PackageInfo {
  return {
    version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "",
    buildNumber: typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "",
  };
}

export class BuildPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo = builtPackageInfo()) {}

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
