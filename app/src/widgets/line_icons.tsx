/** Line icons, drawn in the current text colour on a 24-unit grid. */
import type { ReactNode } from "react";

/**
 * The shared frame of the icons below: they supply only paths, which inherit the stroke, the round
 * caps and the lack of fill from the `svg`. It is hidden from assistive technology, so a button
 * holding only an icon needs its own label.
 */
export function LineIcon({
  size = 24,
  name,
  children,
}: {
  /**
   * Scales the whole drawing, strokes included, because the view box stays at 24 units: at size 12
   * the 2-unit line is 1 pixel wide.
   */
  size?: number;
  /** Names the icon in the page, for tests and styles. */
  name?: string;
  children: ReactNode;
}) {
  return (
    <svg
      className="kiv-icon"
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The `v.01` segment is nearly without length; the round caps turn it into the dot under the bar.
 */
export function ErrorOutlineIcon() {
  return (
    <LineIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </LineIcon>
  );
}

export function CheckCircleOutlineIcon() {
  return (
    <LineIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16.2 9.5" />
    </LineIcon>
  );
}

export function ClearIcon() {
  return (
    <LineIcon>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </LineIcon>
  );
}

export function RateReviewIcon() {
  return (
    <LineIcon>
      <path d="M4 5h16v11H9l-5 4z" />
      <path d="M12 7.6l.9 1.9 2 .3-1.45 1.4.35 2-1.8-1-1.8 1 .35-2L9.1 9.8l2-.3z" />
    </LineIcon>
  );
}

/**
 * The rear bubble is an open path that ends at (9, 12), on the lower edge of the front one, so no
 * line crosses the front bubble.
 */
export function ForumIcon() {
  return (
    <LineIcon>
      <path d="M3 4h12v8H7l-4 3z" />
      <path d="M18 8h3v11l-4-3H9v-4" />
    </LineIcon>
  );
}

export function ArrowUpwardIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </LineIcon>
  );
}

export function ArrowDownwardIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <path d="M12 5v14M6 13l6 6 6-6" />
    </LineIcon>
  );
}

/**
 * The three bars shrink from 16 to 10 to 4 units, each centred on x = 12.
 */
export function FilterListIcon({ size }: { size: number }) {
  return (
    <LineIcon name="filter-list" size={size}>
      <path d="M4 7h16M7 12h10M10 17h4" />
    </LineIcon>
  );
}

export function ArrowDropDownIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <path d="M7 10l5 5 5-5" />
    </LineIcon>
  );
}
