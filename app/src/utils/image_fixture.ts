/**
 * Fakes at the ports that photos go through: the browser's decoder (sizes by file), the
 * compressor and Cloud Storage, each recording what it was asked to do.
 */
import { PlatformException } from "../platform/errors.ts";
import { type CompressOptions, setImageCompressor } from "../platform/image_picker.ts";
import { type Storage, setStorage, type UploadProgress } from "../platform/storage.ts";

const sizes = new WeakMap<Blob, { width: number; height: number }>();

/** A picked photo whose decoded size is `width` x `height`. */
export function imageFile(name: string, width: number, height: number): File {
  const file = new File([new Uint8Array(16)], name, { type: "image/jpeg" });
  sizes.set(file, { width, height });
  return file;
}

/** Decodes the files made by `imageFile`; any other blob fails as an undecodable image would. */
export function installImageDecoder(): void {
  globalThis.createImageBitmap = (async (blob: Blob) => {
    const size = sizes.get(blob);
    if (size === undefined) throw new Error("not an image");
    return { ...size, close: () => {} };
  }) as unknown as typeof createImageBitmap;
}

export interface Compression extends CompressOptions {
  /** The name of the source file. */
  source: string;
}

export function installCompressor() {
  const made: Compression[] = [];
  let failing: ((options: Compression) => boolean) | null = null;
  setImageCompressor({
    async compress(file, options) {
      const asked = { source: file instanceof File ? file.name : "", ...options };
      made.push(asked);
      if (failing?.(asked)) throw new PlatformException("INTERNAL", "The copy failed.");
      return imageFile("copy.jpg", options.width, options.height);
    },
  });
  return {
    made,
    failWhen(predicate: (options: Compression) => boolean): void {
      failing = predicate;
    },
  };
}

export interface StoredUpload {
  path: string;
  /** The uploaded file's name. */
  name: string;
}

/** Uploads succeed with a URL made of their path unless `failWhen` says otherwise. */
export function installStorage(progress: readonly UploadProgress[] = []) {
  const uploads: StoredUpload[] = [];
  let failing: ((path: string) => boolean) | null = null;
  const fake: Storage = {
    ref: (path) => ({
      fullPath: path,
      name: path.split("/").at(-1) ?? "",
      put(data) {
        uploads.push({ path, name: data instanceof File ? data.name : "" });
        const listeners = new Set<(event: UploadProgress) => void>();
        const failed = failing?.(path) ?? false;
        const done = (async () => {
          await Promise.resolve();
          for (const event of progress) for (const listener of listeners) listener(event);
          if (failed) throw new PlatformException("UNAVAILABLE", `Uploading ${path} failed.`);
          return {
            ref: fake.ref(path),
            downloadURL: `https://files.test/${path}`,
            totalBytes: data.size,
            contentType: data.type,
          };
        })();
        return {
          onProgress(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
          done,
        };
      },
    }),
  };
  setStorage(fake);
  return {
    uploads,
    failWhen(predicate: (path: string) => boolean): void {
      failing = predicate;
    },
  };
}
