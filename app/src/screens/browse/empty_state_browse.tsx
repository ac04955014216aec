/** The grid when no profile passes the filter. */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { EmptyState } from "../../widgets/empty_state.tsx";

export function EmptyStateBrowse() {
  return (
    <div className="kiv-browse-empty">
      <EmptyState message={Localise.get(Application.context, "noProfiles")} />
    </div>
  );
}
