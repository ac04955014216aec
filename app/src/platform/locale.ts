/** The device's language setting, shaped after the platform's locale query. */

export interface DeviceLocaleSource {
  /** The device's locale as the platform writes it ("vi-VN", "en_US"); undefined when unknown. */
  current(): string | undefined;
}

/** A web view reports the device's language as the browser's. */
export const browserLocale: DeviceLocaleSource = {
  current: () => globalThis.navigator?.language || undefined,
};

export let deviceLocale: DeviceLocaleSource = browserLocale;

/** Tests put a fake in its place. */
export function setDeviceLocale(instance: DeviceLocaleSource): void {
  deviceLocale = instance;
}
