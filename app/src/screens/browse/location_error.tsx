/*
 * Tells the user that a location is needed and offers a button to the device's location settings;
 * a failure to open them is reported and leaves the view as it is.
 */
import { Application } from "../../global.ts";
import { positions } from "../../platform/position.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { EmptyState } from "../../widgets/empty_state.tsx";

/** In place of the grid until the next fetch starts; it never fetches by itself. */
export function LocationError() {
  const context = Application.context;
  const openSettings = () => {
    // The rejection is handled here because openSettings returns nothing that the button could
    // wait for.
    positions.openLocationSettings().catch((error: unknown) => {
      void reportError(error, error instanceof Error ? error.stack : undefined);
    });
  };
  return (
    <div className="kiv-location-error">
      <EmptyState message={Localise.get(context, "pleaseProvideLocation")} />
      <MyOutlineButton onPressed={openSettings}>
        {Localise.get(context, "openLocationSettings")}
      </MyOutlineButton>
    </div>
  );
}
