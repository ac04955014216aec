/**
 * Saving the profile editor: each new photo goes up in three renditions, then everything is sent
 * to the server in one call. Slots already uploaded stay so, so a later save sends only the rest.
 */

import { ImageSize, KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { MessageType } from "../../models/message_type.ts";
import { PlatformException } from "../../platform/errors.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { API } from "../../utils/api.ts";
import { clearFocus } from "../../utils/general.ts";
import {
  compressResizeAndUploadAvatar,
  imagePathInProfile,
  uploadFile,
} from "../../utils/image.ts";
import type { LocaleContext } from "../../utils/localisation/localise.ts";

type Context = LocaleContext | null;

/** The box and quality of each scaled rendition, and the name it is stored under. */
export const RENDITIONS = {
  placeholder: { suffix: "_placeholder", side: 100, quality: 1 },
  small: { suffix: "_small", side: 200, quality: 70 },
} as const;

/** A photo just picked, shown from its file until the save uploads it. */
export function pickedPhoto(file: File): KIVMediaInfo {
  return new KIVMediaInfo({ file, uploaded: false, type: MessageType.image });
}

function scaledRendition(
  context: Context,
  file: File,
  imageSize: ImageSize,
  slot: string,
  { suffix, side, quality }: (typeof RENDITIONS)[keyof typeof RENDITIONS],
): Promise<string> {
  return compressResizeAndUploadAvatar(file, context, {
    imageSize,
    maxWidth: side,
    maxHeight: side,
    quality,
    onGetFilePath: (copy) => imagePathInProfile(copy, `${slot}${suffix}`),
  });
}

async function uploadPhoto(context: Context, photo: KIVMediaInfo, index: number) {
  const { file } = photo;
  if (file === null) {
    throw new PlatformException("INVALID_ARGUMENT", "A photo to upload has no file.");
  }
  const imageSize = await ImageSize.get(file);
  const slot = String(index);
  const [url, placeholder, compressed] = await Promise.allSettled([
    uploadFile(context, file, imagePathInProfile(file, slot), { onProgress: () => {} }),
    scaledRendition(context, file, imageSize, slot, RENDITIONS.placeholder),
    scaledRendition(context, file, imageSize, slot, RENDITIONS.small),
  ]);
  if (url.status === "rejected") throw url.reason;
  return new KIVMediaInfo({
    url: url.value,
    placeholder: placeholder.status === "fulfilled" ? placeholder.value : "",
    compressed_url: compressed.status === "fulfilled" ? compressed.value : "",
    imageSize,
    uploaded: true,
    type: MessageType.image,
  });
}

/** Uploads the new photos slot by slot, replacing each in `photos` once it is up. */
export async function uploadAvatars(context: Context, photos: KIVMediaInfo[]): Promise<void> {
  for (const [index, photo] of photos.entries()) {
    if (photo.uploaded) continue;
    photos[index] = await uploadPhoto(context, photo, index);
  }
}

export interface ProfileForm {
  name: string;
  bio: string;
  yob: number;
  role: string;
  /** The editor's own list; uploaded slots are replaced in it. */
  photos: KIVMediaInfo[];
}

/**
 * Runs the save with the wait overlay; `leave` runs only once the server took the profile, so a
 * failure keeps the editor open with everything typed and uploaded.
 */
export async function saveProfile(
  context: Context,
  readForm: () => ProfileForm,
  leave: () => void,
): Promise<void> {
  clearFocus();
  const form = readForm();
  const loading = ShowLoadingState.instance;
  loading.showWFRLoading(true);
  try {
    await uploadAvatars(context, form.photos);
    const updated = await API.instance.updateProfile(context, {
      name: form.name,
      bio: form.bio,
      yob: form.yob,
      avatars: form.photos,
      role: form.role,
    });
    if (updated) leave();
  } catch (error) {
    void API.instance.showError(context, error, error instanceof Error ? error.stack : null);
  } finally {
    loading.showWFRLoading(false);
  }
}
