/**
 * Photos on their way to Cloud Storage: picking with the app's limits, scaled copies, uploads,
 * and the storage paths that name the user, the purpose and the time.
 */
import { ImageSize } from "../models/kiv_media_info.ts";
import { requireSignedInUserId } from "../models/signed_in_user.ts";
import { type ImageSource, imageCompressor, imagePicker } from "../platform/image_picker.ts";
import { storage } from "../platform/storage.ts";
import { API } from "./api.ts";
import type { LocaleContext } from "./localisation/localise.ts";
import { reportError } from "./sentry.ts";

type Context = LocaleContext | null;

/** Every pick is scaled into this box and re-encoded at this quality. */
export const PICKED_IMAGE_MAX_SIDE = 800;
export const PICKED_IMAGE_QUALITY = 80;

const FALLBACK_EXTENSION = "jpg";
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The gallery or the camera (rear first); null when the user cancels. */
export function pickImage(source: ImageSource): Promise<File | null> {
  return imagePicker.pickImage(source, {
    maxWidth: PICKED_IMAGE_MAX_SIDE,
    maxHeight: PICKED_IMAGE_MAX_SIDE,
    imageQuality: PICKED_IMAGE_QUALITY,
    preferredCamera: "rear",
  });
}

/**
 * The part of the name after its last "."; a name without one, or whose ending is not a short
 * run of letters and digits, gets "jpg" so that no path is built from odd characters.
 */
export function getFileExtension(file: Pick<File, "name">): string {
  const name = file.name.split("/").at(-1) ?? "";
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1);
  return EXTENSION.test(extension) ? extension : FALLBACK_EXTENSION;
}

function fileName(uid: string, name: string, file: Pick<File, "name">): string {
  return `${uid}_${name}_${Date.now()}.${getFileExtension(file)}`;
}

function ownId(): string {
  return requireSignedInUserId("Building a storage path");
}

export function imagePathInProfile(file: Pick<File, "name">, name: string): string {
  const uid = ownId();
  return `images/${uid}/${fileName(uid, name, file)}`;
}

export function imagePathInSavedPhotos(file: Pick<File, "name">, slot: number): string {
  const uid = ownId();
  return `saved_images/${uid}/${fileName(uid, String(slot), file)}`;
}

export function imagePathInConversation(file: Pick<File, "name">, conversationId: string): string {
  const uid = ownId();
  return `conversations/${conversationId}/${uid}_${Date.now()}.${getFileExtension(file)}`;
}

export interface UploadOptions {
  /** Bytes sent over bytes in all, from 0 to 1, in the order the upload reports them. */
  onProgress: (fraction: number) => void;
}

/** The file's download URL; a failure is shown with the error bar and then thrown on. */
export async function uploadFile(
  context: Context,
  file: Blob,
  path: string,
  { onProgress }: UploadOptions,
): Promise<string> {
  let stopFollowing = () => {};
  try {
    const task = storage.ref(path).put(file);
    stopFollowing = task.onProgress(({ bytesTransferred, totalBytes }) => {
      onProgress(totalBytes > 0 ? bytesTransferred / totalBytes : 0);
    });
    const { downloadURL } = await task.done;
    return downloadURL;
  } catch (error) {
    void API.instance.showError(context, error, stackOf(error));
    throw error;
  } finally {
    stopFollowing();
  }
}

export interface ScaledCopyOptions {
  /** The source's size; 0 x 0 when not recorded, and then it is measured from the file. */
  imageSize: ImageSize;
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
  onGetFilePath: (copy: File) => string;
}

/**
 * The download URL of a scaled, compressed copy; "" when the copy could not be made (reported)
 * or not uploaded (shown with the error bar): a missing copy never stops its caller.
 */
export async function compressResizeAndUploadAvatar(
  file: Blob,
  context: Context,
  { imageSize, maxWidth, maxHeight, quality, onGetFilePath }: ScaledCopyOptions,
): Promise<string> {
  let copy: File;
  let path: string;
  try {
    const source = imageSize.equals(ImageSize.zero) ? await ImageSize.get(file) : imageSize;
    const ratio = ImageSize.getSizeAspectRatio(source.height, maxHeight, maxWidth, source.width);
    copy = await imageCompressor.compress(file, {
      width: Math.max(1, Math.trunc(source.width * ratio)),
      height: Math.max(1, Math.trunc(source.height * ratio)),
      quality,
    });
    path = onGetFilePath(copy);
  } catch (error) {
    void reportError(error, stackOf(error));
    return "";
  }
  try {
    return await uploadFile(context, copy, path, { onProgress: () => {} });
  } catch {
    return "";
  }
}
