/** The home screen's own bottom bar: one equal share of the width per item. */
import type { ReactNode } from "react";

export interface MyBottomBarItem {
  readonly key: string;
  readonly label: string;
  icon(selected: boolean): ReactNode;
  readonly page: ReactNode;
}

/** A device whose bottom inset is larger than this has a home indicator. */
const HOME_INDICATOR_MIN_INSET_PX = 4;

/** The bottom safe-area inset of this screen, in px. */
export function bottomSafeAreaInset(): number {
  const probe = document.createElement("div");
  probe.style.paddingBottom = "env(safe-area-inset-bottom, 0px)";
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

export function MyBottomBar({
  items,
  selectedIndex,
  onTap,
  bottomInset = bottomSafeAreaInset(),
}: {
  items: readonly MyBottomBarItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
  bottomInset?: number;
}) {
  const withIndicator = bottomInset > HOME_INDICATOR_MIN_INSET_PX;
  return (
    <div
      className="kiv-bottom-bar"
      role="tablist"
      style={{ height: withIndicator ? 48 + bottomInset : 60 }}
    >
      {items.map((item, index) => (
        <button
          key={String(index)}
          type="button"
          role="tab"
          aria-label={item.label}
          aria-selected={index === selectedIndex}
          className="kiv-bottom-bar__item"
          style={{ width: `${100 / items.length}%` }}
          onClick={() => onTap(index)}
        >
          {item.icon(index === selectedIndex)}
          {withIndicator && <span className="kiv-bottom-bar__spacer" />}
        </button>
      ))}
    </div>
  );
}

/** The small bar under an item's icon, lit in the item's colour when it is selected. */
export function Hint({ selected, color }: { selected: boolean; color: string }) {
  return (
    <span
      className="kiv-bottom-bar__hint"
      style={selected ? { backgroundColor: color, boxShadow: `0 0 1px ${color}` } : undefined}
    />
  );
}
