/** The pictures of the bottom bar's items; in colour when selected, in greyscale otherwise. */
import type { ReactNode } from "react";

const shapes = {
  nearby: (
    <>
      <circle cx="16" cy="16" r="14" fill="#2196f3" />
      <path d="M16 7a6 6 0 0 0-6 6c0 4.5 6 11 6 11s6-6.5 6-11a6 6 0 0 0-6-6z" fill="#fff" />
      <circle cx="16" cy="13" r="2.2" fill="#2196f3" />
    </>
  ),
  messages: (
    <>
      <path d="M4 6h28v19H14l-7 6v-6H4z" fill="#69f0ae" />
      <path d="M10 13h16M10 18h11" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </>
  ),
  profile: (
    <>
      <circle cx="22" cy="22" r="20" fill="#ff9800" />
      <circle cx="22" cy="17" r="7" fill="#fff" />
      <path d="M9 35a13 13 0 0 1 26 0z" fill="#fff" />
    </>
  ),
} as const satisfies Record<string, ReactNode>;

export type TabIconName = keyof typeof shapes;

const sizes: Readonly<Record<TabIconName, number>> = { nearby: 32, messages: 36, profile: 44 };

export function TabIcon({ name, selected }: { name: TabIconName; selected: boolean }) {
  const size = sizes[name];
  return (
    <svg
      className={selected ? "kiv-tab-icon" : "kiv-tab-icon kiv-tab-icon--grey"}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}
