/** The picker's first tab: the GIFs and stickers this user sent lately, newest first. */
import { useEffect, useState } from "react";
import { Application } from "../../../global.ts";
import type { GiphyImage } from "../../../models/giphy_image.ts";
import { RecentGiphy } from "../../../providers/recent_giphy.ts";
import { useNotifier } from "../../../providers/use_notifier.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { reportError } from "../../../utils/sentry.ts";
import { LoadingCenter } from "../../../widgets/screen/loading_indicators.tsx";
import { GiphyGrid, GiphyNotice } from "./giphy_grid.tsx";

/**
 * Starts out loading even if the provider already holds images, so the grid waits for the read
 * begun on mount to settle.
 */
export function RecentTab({ onPick }: { onPick: (item: GiphyImage) => void }) {
  const recent = useNotifier(RecentGiphy.instance);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Cleared by the cleanup, so a read that settles after the tab has gone leaves its state
    // alone.
    let open = true;
    recent
      .getRecent()
      .catch((error: unknown) => reportError(error, error instanceof Error ? error.stack : null))
      .finally(() => {
        // Reached after a failed read too, as the catch before it has turned the failure into a
        // report. The tab then shows whatever images the provider holds, or the noRecent notice if
        // there are none.
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [recent]);
  if (loading) return <LoadingCenter />;
  const images = recent.images;
  if (images.length === 0) {
    return <GiphyNotice text={Localise.get(Application.context, "noRecent")} />;
  }
  return (
    <div className="kiv-giphy-body">
      <GiphyGrid items={images} onPick={onPick} />
    </div>
  );
}
