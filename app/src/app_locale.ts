/** The locale the app runs in, chosen from the device's and the few the app ships. */
import { canonicalLanguageCode } from "./utils/localisation/language_code.ts";

export const SUPPORTED_LOCALES: readonly string[] = ["en-US"];

/**
 * The first supported locale of the device's language, compared in canonical form ("iw" is
 * "he"); any other device runs in its own locale.
 */
export function resolveLocale(
  device: string | undefined,
  supported: readonly string[] = SUPPORTED_LOCALES,
): string | undefined {
  if (device === undefined) return undefined;
  const language = canonicalLanguageCode(device);
  return supported.find((locale) => canonicalLanguageCode(locale) === language) ?? device;
}
