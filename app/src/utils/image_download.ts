/**
 * Downloads of network images with their progress, kept in a small memory cache so that a photo
 * opened again shows at once.
 */
import { PlatformException } from "../platform/errors.ts";

export interface DownloadProgress {
  readonly loadedBytes: number;
  /** Null when the server sends no usable length. */
  readonly expectedTotalBytes: number | null;
}

const CACHED_IMAGES = 40;
const cache = new Map<string, Blob>();

function remember(url: string, image: Blob): void {
  cache.delete(url);
  cache.set(url, image);
  if (cache.size > CACHED_IMAGES) {
    const [oldest] = cache.keys();
    if (oldest !== undefined) cache.delete(oldest);
  }
}

/** The body's length; unknown when it is encoded, since the stream then yields decoded bytes. */
function expectedTotal(response: Response): number | null {
  if (response.headers.has("content-encoding")) return null;
  const length = Number(response.headers.get("content-length") ?? "");
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

async function readBody(
  response: Response,
  onProgress: (progress: DownloadProgress) => void,
): Promise<Blob> {
  const type = response.headers.get("content-type") ?? "";
  const expectedTotalBytes = expectedTotal(response);
  if (response.body === null) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loadedBytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loadedBytes += value.byteLength;
    onProgress({ loadedBytes, expectedTotalBytes });
  }
  return new Blob(chunks, { type });
}

/** Fails with a `PlatformException`; the message never carries the address (it holds a token). */
export async function downloadImage(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const cached = cache.get(url);
  if (cached) {
    remember(url, cached);
    return cached;
  }
  let image: Blob;
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) {
      throw new PlatformException("NOT_FOUND", `An image download answered ${response.status}.`);
    }
    image = await readBody(response, onProgress);
  } catch (error) {
    if (error instanceof PlatformException || signal?.aborted) throw error;
    throw new PlatformException("UNAVAILABLE", "An image could not be downloaded.", {
      cause: String(error),
    });
  }
  remember(url, image);
  return image;
}
