/** The language the app falls back to for a locale it cannot read. */
export const fallbackLanguageCode = "en";

/** The language subtag as written: the text before the first "-", else before the first "_". */
export function parseLanguageCode(locale: string): string {
  const separator = locale.includes("-") ? "-" : "_";
  return locale.split(separator, 1)[0] ?? "";
}

/**
 * The language subtag in canonical form: lower case, deprecated codes replaced ("iw" is "he",
 * "in" is "id"), as the platform's own locale canonicalisation does.
 */
export function canonicalLanguageCode(locale: string): string {
  const language = parseLanguageCode(locale);
  try {
    const [canonical] = Intl.getCanonicalLocales(language);
    return canonical ? parseLanguageCode(canonical) : fallbackLanguageCode;
  } catch {
    return fallbackLanguageCode;
  }
}
