/** A profile's photos one under the other, each opening the photo viewer at its place. */
import { Application } from "../../global.ts";
import type { KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { reportError } from "../../utils/sentry.ts";
import { ImagePlaceholder } from "../../widgets/image_placeholder.tsx";
import { NetworkImage } from "../../widgets/network_image.tsx";
import { PhotosViewer, photoLabel } from "../../widgets/photos_viewer.tsx";

/** The photo's padding leaves this much of the screen's width unused (18 of the 36 px). */
const WIDTH_TAKEN_PX = 18;

/** Stored sizes are outside input: one without a positive width and height counts as unknown. */
function hasKnownSize({ imageSize: { width, height } }: KIVMediaInfo): boolean {
  return width > 0 && height > 0;
}

/** The scale of a photo: never above 1, so a photo is never enlarged; 1 without a known size. */
export function getRatio(screenWidth: number, photo: KIVMediaInfo): number {
  if (!hasKnownSize(photo)) return 1;
  return Math.min(1, (screenWidth - WIDTH_TAKEN_PX) / photo.imageSize.width);
}

/** The size the image is asked for, or none, so that it takes its natural size. */
export function photoBox(
  screenWidth: number,
  photo: KIVMediaInfo,
): { width: number; height: number } | null {
  if (!hasKnownSize(photo)) return null;
  const { width, height } = photo.imageSize;
  const scale = getRatio(screenWidth, photo);
  return { width: width * scale, height: height * scale };
}

function openViewer(photos: readonly KIVMediaInfo[], currentIndex: number): void {
  PhotosViewer.show(
    Application.context,
    photos.map((photo) => photo.url),
    { currentIndex },
  ).catch((error: unknown) => reportError(error, error instanceof Error ? error.stack : undefined));
}

function Photo({ photo, label, onTap }: { photo: KIVMediaInfo; label: string; onTap: () => void }) {
  const box = photoBox(window.innerWidth, photo);
  const placeholder = photo.compressed_url;
  return (
    <button
      type="button"
      className="kiv-profile-photo"
      aria-label={label}
      onClick={onTap}
      data-testid="photo"
    >
      <NetworkImage
        url={photo.url}
        fit="contain"
        width={box?.width ?? "auto"}
        height={box?.height ?? "auto"}
        loadStateView={() =>
          placeholder !== "" && (
            <ImagePlaceholder
              url={placeholder}
              width={box?.width}
              height={box?.height}
              fit="contain"
            />
          )
        }
      />
    </button>
  );
}

export function ProfileDetailImages({ photos }: { photos: readonly KIVMediaInfo[] }) {
  if (photos.length === 0) return null;
  return (
    <div className="kiv-profile-photos">
      {photos.map((photo, index) => (
        <Photo
          // Photos of one profile may repeat a URL; their place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          key={`${index}:${photo.url}`}
          photo={photo}
          label={photoLabel(index)}
          onTap={() => openViewer(photos, index)}
        />
      ))}
    </div>
  );
}
