/** The other user's photos in one row above the chat's oldest message. */
import type { KIVMediaInfo } from "../../../models/kiv_media_info.ts";
import { ImagePlaceholder } from "../../../widgets/image_placeholder.tsx";
import { NetworkImage } from "../../../widgets/network_image.tsx";
import { photoLabel } from "../../../widgets/photos_viewer.tsx";

const MAX_HEIGHT_PX = 200;
const UNSIZED_HEIGHT_PX = 100;
const SIDE_PADDING_PX = 12;

/**
 * An undefined `width` sets no inline width on the button, which is then bound only by the cell's
 * `maxWidth`.
 */
export interface PhotoBox {
  width: number | undefined;
  height: number;
}

/** A landscape photo fills its cell's width; any other is as high as the row allows. */
export function photoBox(photo: KIVMediaInfo, cellWidth: number): PhotoBox {
  // With a cell 156 wide, an 800 by 600 photo scales by 156 / 800 to 156 by 117, and a 600 by 800
  // one by 200 / 800 to 150 by 200. A square counts as not landscape: 400 by 400 becomes 200 by
  // 200, and the button's `maxWidth` then holds it to the cell.
  const { width, height } = photo.imageSize;
  // This return must come before the scale, which would otherwise divide by a zero side.
  if (width === 0 || height === 0) return { width: undefined, height: UNSIZED_HEIGHT_PX };
  const scale = width > height ? cellWidth / width : MAX_HEIGHT_PX / height;
  return { width: width * scale, height: height * scale };
}

/**
 * An equal share of the screen less the padding on both sides: 360 for two photos gives 180 - 24 =
 * 156. `count` must not be zero.
 */
export function cellWidthFor(screenWidth: number, count: number): number {
  return screenWidth / count - 2 * SIDE_PADDING_PX;
}

export interface MessageProfileDetailImagesProps {
  photos: readonly KIVMediaInfo[];
  onViewPhotos: (index: number) => void;
  screenWidth?: number;
}

export function MessageProfileDetailImages({
  photos,
  onViewPhotos,
  screenWidth = typeof window === "undefined" ? 360 : window.innerWidth,
}: MessageProfileDetailImagesProps) {
  // Leaving here for an empty list also keeps `cellWidthFor` from dividing by zero.
  if (photos.length === 0) return null;
  const cellWidth = cellWidthFor(screenWidth, photos.length);
  return (
    <div className="kiv-profile-card-photos">
      {photos.map((photo, index) => {
        const box = photoBox(photo, cellWidth);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the photos' positions are their identity here
            key={index}
            type="button"
            className="kiv-profile-card-photo"
            aria-label={photoLabel(index)}
            style={{
              width: box.width,
              height: box.height,
              maxWidth: cellWidth,
              maxHeight: MAX_HEIGHT_PX,
            }}
            onClick={() => onViewPhotos(index)}
          >
            <NetworkImage
              url={photo.url}
              fit="contain"
              loadStateView={() =>
                photo.compressed_url !== "" && (
                  <ImagePlaceholder url={photo.compressed_url} fit="contain" />
                )
              }
            />
          </button>
        );
      })}
    </div>
  );
}
