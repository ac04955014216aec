/*
 * Draws a bordered button with a loading indicator while isLoading is set and a refresh arrow
 * otherwise; it keeps no state and leaves the fetching to its parent.
 */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { getByScreenSize } from "../../utils/screen_size.ts";
import { Button } from "../../widgets/button.tsx";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";

const BLUE = "#2196f3";

/** A tap during a running fetch is harmless: the fetch refuses a second one. */
export function RefreshLocationButton({
  isLoading,
  onTap,
}: {
  /**
   * Chooses the content only: the button is not disabled by it, so onTap can be called while a
   * load runs.
   */
  isLoading: boolean;
  onTap: () => void;
}) {
  // Width, height and border do not depend on isLoading, so swapping the icon leaves the button's
  // size alone.
  return (
    <Button
      width={getByScreenSize(50, 46)}
      height={36}
      border={`1px solid ${BLUE}`}
      boxShadow={`0 0 1px ${BLUE}`}
      onTap={onTap}
      label={Localise.get(Application.context, "refresh")}
    >
      {isLoading ? (
        <LoadingIndicatorForButton />
      ) : (
        <span style={{ color: "var(--kiv-hint)", display: "flex" }}>
          <LineIcon name="refresh" size={22}>
            <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
          </LineIcon>
        </span>
      )}
    </Button>
  );
}
