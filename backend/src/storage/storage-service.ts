/**
 * "/storage": `PUT /storage/<path>` stores an image for a signed-in user in his own folders and
 * answers its download URL; `GET /storage/<path>?token=<token>` serves it to anyone holding that
 * URL. Files live in the engine's file store, uploads in progress under "<dataDir>/storage-uploads".
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { isUserId } from "../auth/user-ids.ts";
import { invalidArgument, ServiceError } from "../errors.ts";
import { sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { BackendContext, HttpService } from "../http/service.ts";
import { HOST } from "../settings.ts";
import type { StoredFile } from "./file-store.ts";
import { declaredImageType } from "./image-types.ts";
import { receiveUpload } from "./receive-upload.ts";
import { httpStatusOf, MAX_UPLOAD_BYTES, tooLarge } from "./refusals.ts";
import { checkWriteAccess, storagePathOf } from "./storage-paths.ts";

export interface StorageOptions {
  /** The uid of a valid ID token; throws "UNAUTHENTICATED" (or an expiry code) otherwise. */
  verifyIdToken(token: string): string | Promise<string>;
}

export interface StorageService extends HttpService {
  /** The storage path a URL names when it is a current download URL of a stored file, else null. */
  storedPathOf(downloadUrl: unknown): Promise<string | null>;
  /** Removes "images/<uid>/" and "saved_images/<uid>/" with their download URLs. */
  deleteUserFiles(uid: string): Promise<void>;
  /** Removes one stored file; its download URL stops working. */
  deleteFile(path: string): Promise<void>;
}

const OWN_FOLDERS = ["images", "saved_images"];

function bearerToken(request: IncomingMessage): string {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
  if (!match?.[1]) throw new ServiceError("UNAUTHENTICATED", "Sign in to upload files.");
  return match[1];
}

function encodedPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

function downloadUrl(request: IncomingMessage, file: StoredFile): string {
  return `http://${HOST}:${request.socket.localPort}/storage/${encodedPath(file.path)}?token=${file.token}`;
}

function tokenOf(target: string | undefined): string | null {
  const query = (target ?? "").split("?")[1]?.split("#")[0] ?? "";
  return new URLSearchParams(query).get("token");
}

/** Reads and drops what is left of a refused upload, so the client hears the refusal; within a cap. */
function discardRest(request: IncomingMessage): void {
  if (request.complete) return;
  let discarded = 0;
  request.on("data", (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_UPLOAD_BYTES) request.destroy();
  });
  request.resume();
}

export function createStorageService(
  context: BackendContext,
  { verifyIdToken }: StorageOptions,
): StorageService {
  const uploads = join(context.dataDir, "storage-uploads");
  // Uploads cut short by a crash are never finished.
  rmSync(uploads, { recursive: true, force: true });
  mkdirSync(uploads, { recursive: true, mode: 0o700 });
  const { files } = context.engine;

  async function upload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const uid = await verifyIdToken(bearerToken(request));
    const path = storagePathOf(request.url);
    checkWriteAccess(uid, path);
    const type = declaredImageType(request.headers["content-type"]);
    if (Number(request.headers["content-length"]) > MAX_UPLOAD_BYTES) throw tooLarge();
    const temp = join(uploads, `${randomUUID()}.part`);
    const size = await receiveUpload(request, temp, type);
    const file = await files.put(path, type, temp, size);
    sendJson(response, 200, {
      path,
      downloadURL: downloadUrl(request, file),
      contentType: type,
      size,
    });
  }

  async function download(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = storagePathOf(request.url);
    const token = tokenOf(request.url);
    const file = token === null ? null : await files.byToken(token);
    const content = file?.path === path ? await files.read(file) : null;
    if (!file || !content) {
      sendNotFound(response);
      return;
    }
    response.writeHead(200, {
      "Content-Type": file.contentType,
      "Content-Length": content.size,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "private, max-age=31536000, immutable",
    });
    if (request.method === "HEAD") {
      content.stream.destroy();
      response.end();
      return;
    }
    content.stream.on("error", () => response.destroy()).pipe(response);
  }

  return {
    prefix: "/storage",
    async handle(request, response) {
      try {
        if (request.method === "PUT") await upload(request, response);
        else if (request.method === "GET" || request.method === "HEAD") {
          await download(request, response);
        } else {
          response.setHeader("Allow", "GET, HEAD, PUT");
          sendJsonError(response, 405, "METHOD_NOT_ALLOWED", "Files are sent with PUT.");
        }
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        discardRest(request);
        if (!response.headersSent) {
          sendJsonError(response, httpStatusOf(error), error.code, error.message);
        }
      }
    },
    async storedPathOf(url) {
      if (typeof url !== "string") return null;
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (parsed.protocol !== "http:" || parsed.hostname !== HOST) return null;
      const token = parsed.searchParams.get("token");
      const file = token === null ? null : await files.byToken(token);
      return file && parsed.pathname === `/storage/${encodedPath(file.path)}` ? file.path : null;
    },
    async deleteUserFiles(uid) {
      if (!isUserId(uid)) throw invalidArgument("Files are deleted for a valid user id only.");
      for (const folder of OWN_FOLDERS) await files.deleteUnder(`${folder}/${uid}/`);
    },
    deleteFile: (path) => files.delete(path),
  };
}
