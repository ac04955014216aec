/** What the nearby grid decides: its pages and banners, growing at the bottom, refreshing. */
import { NEARBY_PAGE_SIZE, NearbySettingsState } from "../../providers/nearby_settings.ts";
import { ProfileState } from "../../providers/profile.ts";
import { getLatestCurrentLocation } from "../../utils/location_refresh.ts";
import { reportError } from "../../utils/sentry.ts";

/** Pages that carry a banner after them; every id after them forms one last page. */
export const PAGES_WITH_BANNERS = 4;
/** The page grows once the list comes this close to its end. */
export const REACH_BOTTOM_PX = 150;

export interface GridPage {
  startIndex: number;
  length: number;
  /** The banner shown after the page, by its position in the banner list; null for none. */
  banner: number | null;
}

/** The pages of the nearby tab for `count` ids: four of 36 with their banners, then the rest. */
export function gridPages(count: number): GridPage[] {
  const pages: GridPage[] = [];
  for (let index = 0; index < PAGES_WITH_BANNERS; index++) {
    const startIndex = NEARBY_PAGE_SIZE * index;
    const length = Math.max(0, Math.min(NEARBY_PAGE_SIZE, count - startIndex));
    pages.push({ startIndex, length, banner: length > 0 ? index : null });
  }
  const restStart = NEARBY_PAGE_SIZE * PAGES_WITH_BANNERS;
  pages.push({ startIndex: restStart, length: Math.max(0, count - restStart), banner: null });
  return pages;
}

/** Near the end, one more page is shown while fewer than all loaded profiles are. */
export function onReachBottom(atBottom: boolean): void {
  const settings = NearbySettingsState.instance;
  if (!atBottom) return;
  if (settings.numberOfProfilesToShow >= ProfileState.instance.profiles.length) return;
  settings.setNumberOfProfilesToShow(settings.numberOfProfilesToShow + NEARBY_PAGE_SIZE, {
    notify: true,
  });
}

/** Back to the first page and a new fix; the skeleton only when nothing was loaded before. */
export function onManualRefresh(): void {
  NearbySettingsState.instance.setNumberOfProfilesToShow(NEARBY_PAGE_SIZE, { notify: false });
  const showLoading = ProfileState.instance.profiles.length === 0;
  getLatestCurrentLocation(showLoading).catch((error: unknown) =>
    reportError(error, error instanceof Error ? error.stack : undefined),
  );
}
