/** The header's filter button: green while a filter is on; a tap opens the filter dialog. */
import { Application } from "../../global.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { FilterState } from "../../providers/filter.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { getByScreenSize } from "../../utils/screen_size.ts";
import { Button } from "../../widgets/button.tsx";
import { FilterListIcon } from "../../widgets/line_icons.tsx";
import { FilterDialog } from "./filter_dialog.tsx";

const GREEN_ACCENT = "#69f0ae";

/**
 * Subscribes to the filter state, so applying a filter recolours the button without help from the
 * header. Only the fill tells whether a filter is on; the green border and glow are there in both
 * cases. The button shows just an icon, which is why it is given a localised label. Each tap
 * passes a function that builds a new dialog element.
 */
export function FilterButton() {
  const { hasFilter } = useNotifier(FilterState.instance);
  return (
    <Button
      width={getByScreenSize(50, 46)}
      height={36}
      color={hasFilter ? "var(--kiv-green)" : "var(--kiv-accent)"}
      border={`1px solid ${GREEN_ACCENT}`}
      boxShadow={`0 0 1px ${GREEN_ACCENT}`}
      label={Localise.get(Application.context, "filter")}
      onTap={() => void appNavigator.open(() => <FilterDialog />, { kind: "dialog" })}
    >
      <span style={{ color: "var(--kiv-hint)", display: "flex" }}>
        <FilterListIcon size={22} />
      </span>
    </Button>
  );
}
