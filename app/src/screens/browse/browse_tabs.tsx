/** The three tabs over the grid: all, last activity and new accounts, each in its own colour. */
import { Application } from "../../global.ts";
import type { LocalisationKey } from "../../utils/localisation/en.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { Button } from "../../widgets/button.tsx";

/**
 * The order is a contract: a tap reports the position in this list and selectedIndex is compared
 * with it, so moving an entry changes what a caller's index means.
 */
const TABS: readonly { key: LocalisationKey; color: string }[] = [
  { key: "all", color: "#e91e63" },
  { key: "lastActivity", color: "#4caf50" },
  { key: "new", color: "#00bcd4" },
];

export function BrowseTabs({
  selectedIndex,
  onTap,
}: {
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <div className="kiv-browse-tabs">
      {TABS.map(({ key, color }, index) => {
        // An unselected tab has its border in the same accent as its fill, so no outline stands
        // out. An index outside the list simply leaves no tab selected, and tapping the selected
        // tab still calls onTap.
        const selected = index === selectedIndex;
        return (
          <Button
            key={key}
            color={selected ? "var(--kiv-background)" : "var(--kiv-accent)"}
            border={`1px solid ${selected ? color : "var(--kiv-accent)"}`}
            boxShadow={selected ? `0 0 1px ${color}` : undefined}
            height={30}
            onTap={() => onTap(index)}
          >
            <span className="kiv-browse-tab">{Localise.get(Application.context, key)}</span>
          </Button>
        );
      })}
    </div>
  );
}
