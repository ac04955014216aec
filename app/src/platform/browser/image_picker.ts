/**
 * The image picker over a file input and the compressor over a canvas. Every image is decoded
 * with its orientation applied, so that a phone photo taken sideways comes out upright.
 */
import { PlatformException } from "../errors.ts";
import type {
  CompressOptions,
  ImageCompressor,
  ImagePicker,
  ImageSource,
  PickImageOptions,
} from "../image_picker.ts";

/**
 * An ImageBitmap has these two fields as well, so a decoded image can be passed to fitWithin
 * directly.
 */
export interface PixelSize {
  width: number;
  height: number;
}

/** The size that fits the box, proportions kept; a smaller image keeps its own size. */
export function fitWithin(size: PixelSize, maxWidth: number, maxHeight: number): PixelSize {
  // The 1 keeps small images from being enlarged. For 4000 x 3000 in an 800 x 800 box the scale is
  // min(1, 0.2, 0.267) = 0.2, which gives 800 x 600. Each side is then held at 1 or more, because
  // a very thin image could round to 0 and a canvas without pixels cannot be encoded.
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** "holiday.png" becomes "holiday.jpg"; a name without one gets ".jpg" added. */
export function jpegName(name: string): string {
  // A dot at index 0 marks a hidden file rather than an extension, so only a later one is cut at.
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name || "image";
  return `${base}.jpg`;
}

/**
 * Tells a platform that cannot decode at all (UNAVAILABLE) from a file that does not decode
 * (INVALID_ARGUMENT). The caller owns the bitmap and has to close it.
 */
async function decode(file: Blob): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") {
    throw new PlatformException("UNAVAILABLE", "This platform cannot decode images.");
  }
  try {
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (error) {
    throw new PlatformException("INVALID_ARGUMENT", "The file is not an image that decodes.", {
      cause: String(error),
    });
  }
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  size: PixelSize,
  quality: number,
  name: string,
): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const drawing = canvas.getContext("2d");
  if (drawing === null) {
    throw new PlatformException("UNAVAILABLE", "This platform cannot draw images.");
  }
  drawing.imageSmoothingQuality = "high";
  drawing.drawImage(bitmap, 0, 0, size.width, size.height);
  // toBlob reports a failure by passing null instead of throwing, hence the check below. It takes
  // a quality from 0 to 1, so 80 is passed as 0.8.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", quality / 100),
  );
  if (blob === null) {
    throw new PlatformException("INTERNAL", "The image could not be encoded as JPEG.");
  }
  return new File([blob], name, { type: "image/jpeg", lastModified: Date.now() });
}

function chooseFile(source: ImageSource, preferredCamera: "rear" | "front"): Promise<File | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  // The attribute itself: not every browser reflects the `capture` property onto it.
  if (source === "camera") {
    input.setAttribute("capture", preferredCamera === "rear" ? "environment" : "user");
  }
  input.style.display = "none";
  document.body.append(input);
  // Both listeners are in place before the click, and whichever event comes first settles the
  // promise. Cancelling gives null, the same as a change that leaves no file.
  const chosen = new Promise<File | null>((resolve) => {
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
  });
  // Browsers open a chooser only during a user's gesture. Nothing is awaited between pickImage and
  // this call, so the tap that led here still counts.
  input.click();
  return chosen.finally(() => input.remove());
}

export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource, options: PickImageOptions): Promise<File | null> {
    return chooseFile(source, options.preferredCamera).then(async (file) => {
      if (file === null) return null;
      const bitmap = await decode(file);
      // Decoding stays outside this block, since a failed decode leaves no bitmap to close.
      // Awaiting the result inside it keeps the bitmap open until the encoding has settled.
      try {
        const size = fitWithin(bitmap, options.maxWidth, options.maxHeight);
        return await encodeJpeg(bitmap, size, options.imageQuality, jpegName(file.name));
      } finally {
        bitmap.close();
      }
    });
  }
}

export class BrowserImageCompressor implements ImageCompressor {
  /**
   * Draws the image at exactly the width and height given, so keeping its proportions is up to the
   * caller.
   */
  async compress(file: Blob, { width, height, quality }: CompressOptions): Promise<File> {
    // Checked before decoding, so a bad size costs no work. isInteger also turns away NaN,
    // Infinity and fractions.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new PlatformException(
        "INVALID_ARGUMENT",
        `A copy of ${width} x ${height} pixels cannot be made.`,
      );
    }
    const bitmap = await decode(file);
    try {
      // A plain Blob carries no name, so it gets a fixed one.
      const name = file instanceof File ? jpegName(file.name) : "image.jpg";
      return await encodeJpeg(bitmap, { width, height }, quality, name);
    } finally {
      bitmap.close();
    }
  }
}
