/**
 * Files over the local backend: `PUT /storage/<path>` with the ID token. XMLHttpRequest is used
 * because it reports upload progress; a browser streams a fetch body only over HTTP/2.
 */
import { PlatformException } from "../../errors.ts";
import type {
  Storage,
  StorageReference,
  UploadMetadata,
  UploadProgress,
  UploadResult,
  UploadTask,
} from "../../storage.ts";
import { notifyAll } from "../listeners.ts";

/**
 * Turns a path into a reference whose `put` starts an upload task at once. The task awaits the ID
 * token, sends the file with a PUT request, passes upload progress to its listeners and settles
 * `done` from the server's answer. `readAnswer` decides between a result and a
 * `PlatformException`, so refusals by the server, gateway failures and lost connections all reach
 * the caller as a rejection of `done`.
 */
export interface LocalFileStorageOptions {
  /** The signed-in user's current ID token; null while nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /** The backend's origin; "" for the page's own. */
  baseUrl?: string;
  XMLHttpRequest?: typeof XMLHttpRequest;
}

const unreachable = () => new PlatformException(-1004, "The server cannot be reached.");

/**
 * "/images/u1//a.png" becomes "images/u1/a.png". Only empty segments go; "." and ".." stay in the
 * path.
 */
function normalizedPath(path: string): string {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .join("/");
}

/** The stored file an answer describes, or the failure it stands for. */
function readAnswer(
  status: number,
  text: string,
): { downloadURL: string; size: number; contentType: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An answer that is not JSON, such as a proxy's HTML page, counts as an empty body and is then
    // judged by its status alone.
    body = null;
  }
  const { downloadURL, size, contentType, error } = (body ?? {}) as Record<string, unknown>;
  if (status === 200 && typeof downloadURL === "string" && typeof size === "number") {
    return { downloadURL, size, contentType: String(contentType) };
  }
  // The error's own `status` is a text code, renamed to keep it apart from the numeric HTTP
  // status. It is looked at before the gateway statuses, so a 503 that carries a code and a
  // message keeps them.
  const { status: code, message } = (error ?? {}) as Record<string, unknown>;
  if (typeof code === "string" && typeof message === "string") {
    throw new PlatformException(code, message);
  }
  // A proxy in front of the backend (the dev server's) answers these when the backend is down.
  if (status === 502 || status === 503 || status === 504) throw unreachable();
  throw new PlatformException("INTERNAL", `The server answered the upload with ${status}.`);
}

class XhrUploadTask implements UploadTask {
  private readonly listeners = new Set<(progress: UploadProgress) => void>();
  readonly done: Promise<UploadResult>;

  constructor(
    private readonly options: LocalFileStorageOptions,
    private readonly Request: typeof XMLHttpRequest,
    private readonly ref: StorageReference,
    data: Blob,
    metadata: UploadMetadata,
  ) {
    // Sending starts during construction, so there is no separate start call. The parameter
    // properties are already assigned here, and `send` relies on them.
    this.done = this.send(data, metadata.contentType ?? data.type);
  }

  onProgress(listener: (progress: UploadProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async send(data: Blob, contentType: string): Promise<UploadResult> {
    // A failure to get the token is treated like being signed out: the request goes without the
    // header and the server decides.
    const token = await this.options.getIdToken().catch(() => null);
    // Segments are encoded one by one so that the slashes between them survive: "a b?.png" becomes
    // "a%20b%3F.png", and its "?" cannot start a query.
    const url = `${this.options.baseUrl ?? ""}/storage/${this.ref.fullPath
      .split("/")
      .map(encodeURIComponent)
      .join("/")}`;
    const answer = await new Promise<ReturnType<typeof readAnswer>>((resolve, reject) => {
      const request = new this.Request();
      request.open("PUT", url);
      // Headers can be set only between `open` and `send`; at any other time the request throws.
      request.setRequestHeader("Content-Type", contentType);
      if (token !== null) request.setRequestHeader("Authorization", `Bearer ${token}`);
      // Must be registered before `send`, which is when the request notes whether its upload has
      // listeners. The total is the file's own size, as an event's total is 0 when the length is
      // not known.
      request.upload.addEventListener("progress", (event) =>
        this.report({ bytesTransferred: event.loaded, totalBytes: data.size }),
      );
      request.addEventListener("load", () => {
        // "load" fires for every HTTP status, refusals included. An exception leaving this
        // listener would not reject the promise, and `done` would stay pending.
        try {
          resolve(readAnswer(request.status, request.responseText));
        } catch (error) {
          reject(error);
        }
      });
      request.addEventListener("error", () => reject(unreachable()));
      request.addEventListener("abort", () =>
        reject(new PlatformException("CANCELLED", "The upload was cancelled.")),
      );
      request.send(data);
    });
    return {
      ref: this.ref,
      downloadURL: answer.downloadURL,
      totalBytes: answer.size,
      contentType: answer.contentType,
    };
  }

  private report(progress: UploadProgress): void {
    notifyAll(this.listeners, (listener) => listener(progress), "An upload progress listener");
  }
}

export class LocalFileStorage implements Storage {
  private readonly Request: typeof XMLHttpRequest;

  constructor(private readonly options: LocalFileStorageOptions) {
    const Request = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
    if (!Request) {
      throw new PlatformException("FAILED_PRECONDITION", "This platform has no XMLHttpRequest.");
    }
    this.Request = Request;
  }

  ref(path: string): StorageReference {
    const fullPath = normalizedPath(path);
    const ref: StorageReference = {
      fullPath,
      name: fullPath.slice(fullPath.lastIndexOf("/") + 1),
      // Each call starts a new, independent upload. The closure names `ref` itself, so the
      // result's `ref` is this same object.
      put: (data, metadata = {}) =>
        new XhrUploadTask(this.options, this.Request, ref, data, metadata),
    };
    return ref;
  }
}
