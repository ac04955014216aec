/** What a photo shows while it loads: the spinner and, when the total is known, the share. */
import type { ImageLoadState } from "./network_image.tsx";
import { LoadingIndicatorForButton } from "./screen/loading_indicators.tsx";

function percentage(loadedBytes: number, expectedTotalBytes: number): string {
  // Rounds to a whole percent, so 1 of 3 bytes gives "33%" and 512 of 2048 gives "25%".
  return `${Math.round((loadedBytes / expectedTotalBytes) * 100)}%`;
}

export function ImageLoadingState({ state }: { state: ImageLoadState }) {
  // Completed and failed loads draw nothing here. The early return also narrows the union, which
  // is what lets the byte counts be read below.
  if (state.kind !== "loading") return null;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <LoadingIndicatorForButton />
      {state.expectedTotalBytes !== null && (
        <span className="kiv-caption" style={{ marginTop: 3 }}>
          {percentage(state.loadedBytes, state.expectedTotalBytes)}
        </span>
      )}
    </div>
  );
}
