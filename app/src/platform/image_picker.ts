/**
 * Picking a photo from the gallery or the camera, and making a resized, compressed copy of one,
 * shaped after the platform's image picker and image compressor.
 */
import { notStarted } from "./errors.ts";

export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  /** The picked image is scaled down to fit this box, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
  preferredCamera: "rear" | "front";
}

export interface ImagePicker {
  /**
   * Null when the user cancels. The chooser opens before the first wait, so a call from a tap
   * keeps the tap's permission to open it.
   */
  pickImage(source: ImageSource, options: PickImageOptions): Promise<File | null>;
}

export interface CompressOptions {
  /** Whole pixels, at least 1 each. */
  width: number;
  height: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImageCompressor {
  /** A JPEG copy of exactly the given size, turned upright; fails with a `PlatformException`. */
  compress(file: Blob, options: CompressOptions): Promise<File>;
}

const notConfigured = notStarted("The image picker");

export let imagePicker: ImagePicker = { pickImage: async () => notConfigured() };
export let imageCompressor: ImageCompressor = { compress: async () => notConfigured() };

/** Start-up installs the browser's; a native wrapper installs its own; tests put fakes in their place. */
export function setImagePicker(instance: ImagePicker): void {
  imagePicker = instance;
}

export function setImageCompressor(instance: ImageCompressor): void {
  imageCompressor = instance;
}
