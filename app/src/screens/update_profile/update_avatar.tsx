/** The row of three photo slots of the profile editor. */

import { Application } from "../../global.ts";
import type { KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { Profile } from "../../models/profile.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { AvatarPhoto } from "../../widgets/avatar_photo.tsx";
import { ImageLoadingState } from "../../widgets/image_loading_state.tsx";
import { showImagePickerSheet } from "../../widgets/image_sheets.tsx";
import { LineIcon } from "../../widgets/line_icons.tsx";
import { NetworkImage } from "../../widgets/network_image.tsx";
import { useFileUrl } from "../../widgets/use_file_url.ts";
import { changeAvatarPosition, placePhoto, removePhoto, SLOT_COUNT } from "./photo_slots.ts";
import { pickedPhoto } from "./save_profile.ts";

/**
 * The parent owns the list. This component edits it directly and then reports the edit, keeping no
 * copy of its own.
 */
export interface UpdateAvatarProps {
  /** The editor's own list, changed in place. */
  photos: KIVMediaInfo[];
  /**
   * Receives the very array passed in as photos, already edited. A parent that keeps it in React
   * state has to store a copy, since setting the same reference would not redraw.
   */
  onChanged: (photos: KIVMediaInfo[]) => void;
}

/** A picked file, drawn whole; its address is let go with the view. */
function LocalFile({ file }: { file: Blob }) {
  // Can be null, in which case nothing is drawn instead of an image with an empty source.
  const url = useFileUrl(file);
  return url === null ? null : <img className="kiv-photo-slot__whole" src={url} alt="" />;
}

/**
 * Chooses how a photo is drawn. Slot 0 goes through AvatarPhoto, wrapped in a throwaway profile
 * that holds just this photo, whether or not it is uploaded. Other slots show the local file until
 * the save has uploaded it, then the network image.
 */
function SlotPhoto({ photo, index }: { photo: KIVMediaInfo; index: number }) {
  if (index === 0) return <AvatarPhoto profile={new Profile({ photos: [photo] })} />;
  // A photo that is neither uploaded nor backed by a file leaves the box empty.
  if (!photo.uploaded) return photo.file ? <LocalFile file={photo.file} /> : null;
  return (
    <NetworkImage
      url={photo.displayUrl}
      fit="contain"
      width="100%"
      height="100%"
      withProgress
      loadStateView={(state) => <ImageLoadingState state={state} />}
    />
  );
}

/**
 * The caption repeats the button's label for the eye only. It is hidden from assistive technology,
 * which would otherwise read the same words twice.
 */
function AddBox({ context, onTap }: { context: LocaleContext | null; onTap: () => void }) {
  const label = Localise.get(context, "addPhoto");
  return (
    <div className="kiv-photo-slot">
      <button
        type="button"
        className="kiv-photo-slot__box kiv-photo-slot__add"
        aria-label={label}
        onClick={onTap}
      >
        <LineIcon name="add">
          <path d="M12 5v14M5 12h14" />
        </LineIcon>
      </button>
      <span className="kiv-photo-slot__caption" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

interface FilledSlotProps {
  context: LocaleContext | null;
  photo: KIVMediaInfo;
  index: number;
  /**
   * Length of the whole list, which may exceed the slots on screen. With five photos the menu
   * offers positions 1 to 5, and choosing 4 or 5 moves the photo out of sight but keeps it in the
   * list.
   */
  count: number;
  onChange: () => void;
  onRemove: () => void;
  /**
   * Takes a zero-based index, although the menu shows it one higher: the option labelled 3 passes
   * 2.
   */
  onMove: (to: number) => void;
}

/**
 * The picture and the caption below it both start a change. The caption is a second target for
 * pointers, so it is left out of the tab order and hidden from assistive technology. The position
 * menu always shows the slot's own index, and choosing another entry asks the parent to move the
 * photo.
 */
function FilledSlot({ context, photo, index, count, onChange, onRemove, onMove }: FilledSlotProps) {
  const position = Localise.get(context, "position");
  const change = Localise.get(context, "changePhoto");
  return (
    <div className="kiv-photo-slot" data-slot={index}>
      <div className="kiv-photo-slot__frame">
        <button
          type="button"
          className="kiv-photo-slot__box"
          aria-label={change}
          onClick={onChange}
        >
          <SlotPhoto photo={photo} index={index} />
        </button>
        <button
          type="button"
          className="kiv-photo-slot__remove"
          aria-label={Localise.get(Application.context, "delete")}
          onClick={onRemove}
        >
          <LineIcon size={16} name="close">
            <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
          </LineIcon>
        </button>
      </div>
      <button
        type="button"
        className="kiv-photo-slot__caption"
        tabIndex={-1}
        aria-hidden="true"
        onClick={onChange}
      >
        {change}
      </button>
      <select
        className="kiv-photo-slot__position"
        value={index}
        aria-label={position}
        onChange={(event) => onMove(Number(event.target.value))}
      >
        {Array.from({ length: count }, (_, to) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a position is its own key
          <option key={to} value={to}>
            {`${position} ${to + 1}`}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Draws a fixed number of slots, with photos first and add boxes after them. Each edit changes the
 * array first and calls onChanged second, so the parent copies a finished list.
 */
export function UpdateAvatar({ photos, onChanged }: UpdateAvatarProps) {
  const context = Application.context;
  const changed = () => onChanged(photos);
  // With an index the picked photo replaces that slot; without one it is appended. The list
  // changes only when the sheet hands over a file.
  const pickPhoto = (index?: number) =>
    showImagePickerSheet(context, (file) => {
      placePhoto(photos, pickedPhoto(file), index);
      changed();
    });
  return (
    <div className="kiv-photo-slots">
      {Array.from({ length: SLOT_COUNT }, (_, index) => {
        const photo = photos[index];
        // The list has no gaps, so empty slots come last: one photo fills slot 0 and leaves add
        // boxes in slots 1 and 2. Tapping either box appends, so the photo appears in slot 1.
        if (photo === undefined) {
          // biome-ignore lint/suspicious/noArrayIndexKey: slots are fixed places
          return <AddBox key={index} context={context} onTap={() => pickPhoto()} />;
        }
        return (
          <FilledSlot
            // biome-ignore lint/suspicious/noArrayIndexKey: slots are fixed places
            key={index}
            context={context}
            photo={photo}
            index={index}
            count={photos.length}
            onChange={() => pickPhoto(index)}
            onRemove={() => {
              // Later photos close the gap, so a photo beyond the visible slots comes into view
              // when an earlier one is removed.
              removePhoto(photos, index);
              changed();
            }}
            onMove={(to) => {
              // Moving index 0 to 2 in a, b, c gives b, c, a: the others shift and nothing is
              // swapped. A move that changes nothing returns false and is not reported.
              if (changeAvatarPosition(photos, index, to)) changed();
            }}
          />
        );
      })}
    </div>
  );
}
