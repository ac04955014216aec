/**
 * The four banner slots of the nearby grid, made once and reused by every build. No ad SDK runs
 * in the browser, so each slot holds the standard banner's place.
 */
import type { ReactElement } from "react";

const BANNER_KEYS = ["BANNER", "LARGE_BANNER", "MEDIUM_RECTANGLE", "FULL_BANNER"] as const;

function BannerSlot({ name }: { name: string }) {
  return (
    <div className="kiv-ad-banner" data-testid="ad-banner" data-ad={name} aria-hidden="true" />
  );
}

let banners: readonly ReactElement[] | undefined;

export function adBanners(): readonly ReactElement[] {
  banners ??= BANNER_KEYS.map((name) => <BannerSlot key={name} name={name} />);
  return banners;
}
