/** The two kinds of saved-photo slot: the empty one that adds, and the filled one. */

import { Application } from "../../../global.ts";
import type { KIVMediaInfo } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { MyOutlineButton } from "../../../widgets/button.tsx";
import { Icon } from "../../../widgets/icons.tsx";
import { ImageLoadingState } from "../../../widgets/image_loading_state.tsx";
import { NetworkImage } from "../../../widgets/network_image.tsx";
import { useFileUrl } from "../../../widgets/use_file_url.ts";
import { PlayVideoIcon } from "../play_video_icon.tsx";

/**
 * In the 24-unit view box the radius 10 plus half the stroke of 4 reaches 12, the edge of the box,
 * so a larger value would clip the ring.
 */
const RING_RADIUS = 10;
/**
 * Circumference, about 62.8, the length that the dash of a full ring must cover.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * The drawing is hidden from screen readers, so the caption alone names the button.
 */
export function SavedPhotoAddNew({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="kiv-saved-slot kiv-saved-add" onClick={onTap}>
      <span className="kiv-saved-box kiv-saved-add-box">
        <svg
          width={24}
          height={24}
          viewBox="0 0 24 24"
          stroke="currentColor"
          strokeWidth={2}
          aria-hidden="true"
        >
          <path d="M12 5v14M5 12h14" />
        </svg>
      </span>
      <span className="kiv-caption">{Localise.get(Application.context, "addPhotoOrVideo")}</span>
    </button>
  );
}

/**
 * Expects a value from 0 to 1. The coloured circle lies over the full one as a single dash: at 0.5
 * the dash is about 31.4 long, and the gap of a full circumference keeps a second dash from
 * showing. The turn by -90 degrees makes it start at the top.
 */
function ProgressRing({ value }: { value: number }) {
  return (
    <svg
      className="kiv-saved-progress"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-valuenow={Math.round(value * 100)}
    >
      <circle
        cx={12}
        cy={12}
        r={RING_RADIUS}
        fill="none"
        stroke="var(--kiv-hint)"
        strokeWidth={4}
      />
      <circle
        cx={12}
        cy={12}
        r={RING_RADIUS}
        fill="none"
        stroke="var(--kiv-primary)"
        strokeWidth={4}
        strokeDasharray={`${RING_LENGTH * value} ${RING_LENGTH}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

function SlotPicture({ entry }: { entry: KIVMediaInfo }) {
  // Hooks must run on every render, so an uploaded entry passes null here instead of skipping the
  // call; it is drawn from its stored address.
  const local = useFileUrl(entry.uploaded ? null : entry.file);
  if (entry.uploaded) {
    return (
      <NetworkImage
        url={entry.displayUrl}
        fit="contain"
        loadStateView={(state) => <ImageLoadingState state={state} />}
      />
    );
  }
  // Nothing is drawn while there is no local address for the picked file yet.
  return local === null ? null : <img className="kiv-saved-local" src={local} alt="" />;
}

export interface SavedPhotoUploadedProps {
  entry: KIVMediaInfo;
  /**
   * From 0 to 1; the ring goes away at 1.
   */
  progress: number;
  /**
   * True while an upload runs anywhere in the sheet, not just for this entry, so the remove
   * buttons of all filled slots go together.
   */
  uploading: boolean;
  onTap: () => void;
  onRemove: () => void;
  onSend: () => void;
}

/**
 * Also draws an entry whose upload has not finished: the picture can't be tapped, the caption says
 * loading, and there is no send button, since there is no stored address to send yet.
 */
export function SavedPhotoUploaded({
  entry,
  progress,
  uploading,
  onTap,
  onRemove,
  onSend,
}: SavedPhotoUploadedProps) {
  const context = Application.context;
  const video = entry.type === MessageType.video;
  return (
    <div className="kiv-saved-slot">
      <div className="kiv-saved-box">
        <button
          type="button"
          className="kiv-saved-picture"
          aria-label={Localise.get(context, video ? "viewVideo" : "viewPhoto")}
          disabled={!entry.uploaded}
          onClick={onTap}
        >
          <SlotPicture entry={entry} />
        </button>
        {!uploading && (
          <button
            type="button"
            className="kiv-saved-remove"
            aria-label={Localise.get(context, "delete")}
            onClick={onRemove}
          >
            <Icon name="clear" size={16} />
          </button>
        )}
        {progress < 1 && <ProgressRing value={progress} />}
        {video && <PlayVideoIcon size={24} />}
      </div>
      {entry.uploaded ? (
        <>
          <span className="kiv-caption">
            {Localise.get(context, video ? "changeVideo" : "changePhoto")}
          </span>
          <MyOutlineButton color="var(--kiv-accent)" onPressed={onSend}>
            {Localise.get(context, "send").toUpperCase()}
          </MyOutlineButton>
        </>
      ) : (
        <span className="kiv-caption">{Localise.get(context, "loading")}</span>
      )}
    </div>
  );
}
