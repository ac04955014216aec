/** The grid of GIFs or stickers that every tab of the picker shows; a tap picks the item. */
import type { GiphyImage } from "../../../models/giphy_image.ts";
import { NetworkImage } from "../../../widgets/network_image.tsx";
import { TextLoadingState } from "../../../widgets/text_loading_state.tsx";

export function GiphyGrid({
  items,
  onPick,
}: {
  items: readonly GiphyImage[];
  onPick: (item: GiphyImage) => void;
}) {
  return (
    <div className="kiv-giphy-grid">
      {items.map((item, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in an odd answer
          key={`${item.id}-${index}`}
          type="button"
          className="kiv-giphy-cell"
          aria-label={item.id}
          onClick={() => onPick(item)}
          // The search field keeps the focus: losing it would shrink the sheet under the tap.
          onPointerDown={(event) => event.preventDefault()}
        >
          <NetworkImage
            url={item.imageUrl}
            fit="contain"
            loadStateView={(state) => <TextLoadingState state={state} />}
          />
        </button>
      ))}
    </div>
  );
}

/** A page's centred text: the error, the empty search, the empty recent list. */
export function GiphyNotice({ text }: { text: string }) {
  return <p className="kiv-giphy-notice kiv-subtitle1">{text}</p>;
}
