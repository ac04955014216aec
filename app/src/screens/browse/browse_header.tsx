/** The grid's header: title, buttons, and the place line with its picker. */
import { Application } from "../../global.ts";
import { LocationState } from "../../providers/location.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { getByScreenSize } from "../../utils/screen_size.ts";
import { Button } from "../../widgets/button.tsx";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { FilterButton } from "./filter_button.tsx";
import { getLocationName, pickLocation } from "./location_picker.ts";
import { RefreshLocationButton } from "./refresh_location_button.tsx";
import { WhoViewedMyProfileButton } from "./who_viewed_my_profile_button.tsx";
import "./location_views.css";

/**
 * The circle of radius 9 around 12,12 reaches from 3 to 21 on both axes, and the line and the two
 * arcs end at those same values, so the strokes meet on the rim.
 */
function GlobeIcon() {
  return (
    <span style={{ color: "var(--kiv-hint)", display: "flex" }}>
      <LineIcon name="globe" size={18}>
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
      </LineIcon>
    </span>
  );
}

/**
 * The place line follows the loading state: while a location is being loaded the change button is
 * not rendered, so another pick cannot be started from here until the load ends. The refresh
 * button stays in place and is only told about the loading.
 */
export function BrowseHeader({ onRefresh }: { onRefresh: () => void }) {
  const location = useNotifier(LocationState.instance);
  // The test is for null alone, so a profile that exists but is not saved yet also counts as
  // signed in here.
  const signedIn = useNotifier(ProfileState.instance).myProfile !== null;
  const context = Application.context;
  // Used once after the filter button and again after the signed-in button, inside the same
  // condition, so a signed-out header has no doubled gap.
  const gap = getByScreenSize(12, 6);
  return (
    <header className="kiv-browse-header">
      <div className="kiv-browse-header__row">
        <h1 className="kiv-browse-header__title">{Localise.get(context, "nearbyProfiles")}</h1>
        <FilterButton />
        <span style={{ width: gap }} />
        {signedIn && (
          <>
            <WhoViewedMyProfileButton />
            <span style={{ width: gap }} />
          </>
        )}
        <RefreshLocationButton isLoading={location.isLoading} onTap={onRefresh} />
      </div>
      <div className="kiv-browse-header__place">
        <span className="kiv-caption kiv-browse-header__name">
          {getLocationName(context, location)}
        </span>
        {!location.isLoading && (
          <Button boxShadow="none" onTap={() => pickLocation(location)}>
            <span className="kiv-caption kiv-browse-header__change">
              {Localise.get(context, "changeLocation")}
              <GlobeIcon />
            </span>
          </Button>
        )}
      </div>
    </header>
  );
}
