/** A user's rounded photo, or his initials when he has none. */
import type { KIVMediaInfo } from "../models/kiv_media_info.ts";
import type { Profile } from "../models/profile.ts";
import { getInitialTexts } from "../models/string.ts";
import type { AvatarSize } from "./avatar_skeleton.tsx";
import { ImagePlaceholder } from "./image_placeholder.tsx";
import { NetworkImage } from "./network_image.tsx";
import { useFileUrl } from "./use_file_url.ts";

/**
 * Fills the nearest positioned ancestor; the box of AvatarPhoto sets `position: relative` for
 * this, and its hidden overflow rounds the corners of what is inside.
 */
const fill = { position: "absolute", inset: 0 } as const;

/** A photo picked in the profile editor, shown before it is uploaded. */
function LocalPhoto({ file }: { file: Blob }) {
  const url = useFileUrl(file);
  // Until the file has a URL, the accent colour of the surrounding box shows.
  if (url === null) return null;
  return (
    <img src={url} alt="" style={{ ...fill, width: "100%", height: "100%", objectFit: "cover" }} />
  );
}

function Photo({ photo }: { photo: KIVMediaInfo }) {
  // A photo not yet uploaded is shown from its local file. Without a file nothing is drawn, and
  // the initials don't step in either, because AvatarPhoto chooses them only when there is no
  // photo entry.
  if (!photo.uploaded) return photo.file ? <LocalPhoto file={photo.file} /> : null;
  return (
    <div style={fill}>
      <NetworkImage
        url={photo.displayUrl}
        fit="cover"
        lazy
        loadStateView={() =>
          photo.hasPlaceholder && <ImagePlaceholder url={photo.placeholder} fit="cover" lazy />
        }
      />
    </div>
  );
}

export function AvatarPhoto({ profile, size }: { profile: Profile; size?: AvatarSize }) {
  // Takes the first photo; an empty list gives undefined and so the initials. Their font is a
  // third of the width, 20 px for a width of 60, and 20 px also when no size is given and the box
  // fills its parent.
  const [photo] = profile.photos;
  return (
    <div
      style={{
        position: "relative",
        width: size?.width ?? "100%",
        height: size?.height ?? "100%",
        borderRadius: 12,
        overflow: "hidden",
        backgroundColor: "var(--kiv-accent)",
      }}
    >
      {photo ? (
        <Photo photo={photo} />
      ) : (
        <span
          className="kiv-headline5"
          style={{
            ...fill,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: size ? size.width / 3 : 20,
            textShadow: "0 0 1.5px black",
          }}
        >
          {getInitialTexts(profile)}
        </span>
      )}
    </div>
  );
}
