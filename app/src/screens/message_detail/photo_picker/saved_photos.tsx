/**
 * The saved-photo sheet: three slots to add, replace, view, remove and send saved photos, and the
 * way to pick a new photo and send it at once. It sends nothing itself: the chat does.
 */
import { useEffect, useState } from "react";
import { Application } from "../../../global.ts";
import { type KIVMediaInfo, MessageExtraData } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { appNavigator } from "../../../navigator/navigator.ts";
import { useNotifier } from "../../../providers/use_notifier.ts";
import { API } from "../../../utils/api.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { MyOutlineButton } from "../../../widgets/button.tsx";
import {
  showMediaPickerSheet,
  showOptionToViewOrChangeMedia,
} from "../../../widgets/image_sheets.tsx";
import { PhotosViewer } from "../../../widgets/photos_viewer.tsx";
import { LoadingCenter } from "../../../widgets/screen/loading_indicators.tsx";
import { ChatIcon } from "../chat_icons.tsx";
import { PickerButton } from "../picker_button.tsx";
import type { SendCallback } from "../send_callback.ts";
import { SavedPhotoAddNew, SavedPhotoUploaded } from "./saved_photo_slots.tsx";
import { SAVED_PHOTO_SLOTS, SavedPhotosState } from "./saved_photos_state.ts";
import "./saved_photos.css";

export interface SavedPhotosProps {
  onSend: SendCallback;
  /** The chat's own photo path: pick and send at once. */
  onSelectAndSend: () => void;
}

/** Made per mount, so that a second mount (React's strict mode) starts afresh. */
function useSavedPhotos(): SavedPhotosState | null {
  // Null until the effect has run, so the first render shows the loading mark.
  const [state, setState] = useState<SavedPhotosState | null>(null);
  useEffect(() => {
    const made = new SavedPhotosState(() => Application.context);
    made.start();
    setState(made);
    // Closing ends the listening but not a running upload, which still saves its result after the
    // sheet is gone.
    return () => made.close();
  }, []);
  return state;
}

function closeSheet(): void {
  if (appNavigator.canPop) appNavigator.pop();
}

/**
 * With an index the pick replaces that slot; without one it goes to the first free slot, whichever
 * add tile was tapped.
 */
function pickPhoto(state: SavedPhotosState, index?: number): void {
  const context = Application.context;
  showMediaPickerSheet(context, (file, type) => {
    // The callback returns nothing to wait for, so a rejection has to be caught here to reach the
    // user.
    state.addPicked(file, type, index).catch((error: unknown) => {
      void API.instance.showError(context, error, error instanceof Error ? error.stack : null);
    });
  });
}

function sendEntry(entry: KIVMediaInfo, onSend: SendCallback): void {
  // Closed first, so that the pop takes this sheet and not something the chat's callback might
  // open.
  closeSheet();
  // For a video compressed_url is its thumbnail; for a photo the extra data gets null in that
  // place.
  const video = entry.type === MessageType.video;
  onSend(entry.url, {
    type: entry.type,
    extraData: new MessageExtraData(entry.imageSize, video ? entry.compressed_url : null),
  });
}

function Loading() {
  return (
    <div className="kiv-saved-loading">
      <LoadingCenter />
    </div>
  );
}

function Slots({ state, onSend }: { state: SavedPhotosState; onSend: SendCallback }) {
  // Redraws the slots when the state notifies. As a hook it must stay above the early return for
  // loading.
  useNotifier(state);
  const context = Application.context;
  if (state.loading) return <Loading />;
  return (
    <div className="kiv-saved-slots">
      {Array.from({ length: SAVED_PHOTO_SLOTS }, (_, slot) => {
        // Entries beyond the slot count are kept in the state but not drawn; with four stored, the
        // last comes into view once an earlier one is removed.
        const entry = state.entries[slot];
        if (!entry) {
          // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its position
          return <SavedPhotoAddNew key={`add-${slot}`} onTap={() => pickPhoto(state)} />;
        }
        return (
          <SavedPhotoUploaded
            // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its position
            key={slot}
            entry={entry}
            progress={state.progressOf(entry)}
            uploading={state.uploading}
            onTap={() =>
              showOptionToViewOrChangeMedia(context, {
                type: entry.type,
                onSelectToView: () => {
                  if (entry.type === MessageType.image)
                    void PhotosViewer.show(context, [entry.url]);
                },
                // Passing the slot keeps the replacement in the same position.
                onSelectToChange: () => pickPhoto(state, slot),
              })
            }
            onRemove={() => state.remove(entry)}
            onSend={() => sendEntry(entry, onSend)}
          />
        );
      })}
    </div>
  );
}

/**
 * The button to pick and send stands outside Slots, so it is there even while the saved photos
 * load.
 */
export function SavedPhotos({ onSend, onSelectAndSend }: SavedPhotosProps) {
  const state = useSavedPhotos();
  const context = Application.context;
  return (
    <div className="kiv-saved-photos">
      <h2 className="kiv-saved-title kiv-headline6">{Localise.get(context, "savedPhotos")}</h2>
      {state ? <Slots state={state} onSend={onSend} /> : <Loading />}
      <hr className="kiv-saved-divider" />
      <div className="kiv-saved-select">
        <MyOutlineButton
          color="var(--kiv-accent)"
          onPressed={() => {
            // The sheet must go before the chat opens its own picker, or the pop would take that
            // picker away.
            closeSheet();
            onSelectAndSend();
          }}
        >
          {Localise.get(context, "selectPhotoAndSend")}
        </MyOutlineButton>
      </div>
    </div>
  );
}

/**
 * Passes its props to the sheet unchanged, so the chat supplies both callbacks here.
 */
export function PhotoPicker(props: SavedPhotosProps) {
  return (
    <PickerButton
      label={Localise.get(Application.context, "savedPhotos")}
      sheet={() => <SavedPhotos {...props} />}
    >
      <ChatIcon name="photo" size={18} />
    </PickerButton>
  );
}
