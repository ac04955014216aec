/** The backend's own short pages for the maker's links that an operator has not set. */

export const DEFAULT_PAGES_PREFIX = "/pages";

export const DEFAULT_PAGES = [
  "help",
  "privacy-policy",
  "terms-of-service",
  "release-notes",
  "message-deletion-help",
  "icons",
] as const;

export type DefaultPage = (typeof DEFAULT_PAGES)[number];

export type PageLanguage = "en" | "vi";

/** Without a language the page follows the browser's. */
export function defaultPagePath(page: DefaultPage, language?: PageLanguage): string {
  return `${DEFAULT_PAGES_PREFIX}/${page}${language ? `?lang=${language}` : ""}`;
}
