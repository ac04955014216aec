/**
 * An upload's body, streamed into a temporary file: refused as soon as it grows past the cap or its
 * first bytes are not of its declared type. A refused or broken upload leaves no file behind.
 */
import { createWriteStream, type WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { finished } from "node:stream/promises";
import { ServiceError } from "../errors.ts";
import { checkSignature, type ImageType, SIGNATURE_BYTES } from "./image-types.ts";
import { MAX_UPLOAD_BYTES, tooLarge } from "./refusals.ts";

function pump(request: IncomingMessage, file: WriteStream, type: ImageType): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let head: Buffer | null = Buffer.alloc(0);
    const stop = (error?: unknown) => {
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("close", onBrokenOff);
      request.off("error", onBrokenOff);
      file.off("error", stop);
      if (error === undefined) resolve(size);
      else reject(error);
    };
    const write = (chunk: Buffer) => {
      if (file.write(chunk)) return;
      request.pause();
      file.once("drain", () => request.resume());
    };
    /** Holds the first bytes back until they show the type; then writes them. */
    const sniff = (chunk: Buffer, ended: boolean) => {
      head = Buffer.concat([head ?? Buffer.alloc(0), chunk]);
      if (head.length < SIGNATURE_BYTES && !ended) return;
      checkSignature(type, head);
      write(head);
      head = null;
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      try {
        if (size > MAX_UPLOAD_BYTES) throw tooLarge();
        if (head === null) write(chunk);
        else sniff(chunk, false);
      } catch (error) {
        stop(error);
      }
    };
    const onEnd = () => {
      try {
        if (head !== null) sniff(Buffer.alloc(0), true);
        stop();
      } catch (error) {
        stop(error);
      }
    };
    const onBrokenOff = () => stop(new ServiceError("CANCELLED", "The upload was broken off."));
    request.on("data", onData);
    request.once("end", onEnd);
    request.once("close", onBrokenOff);
    request.once("error", onBrokenOff);
    file.once("error", stop);
  });
}

/** Receives the body into `tempFile` (which must not exist) and gives its size in bytes. */
export async function receiveUpload(
  request: IncomingMessage,
  tempFile: string,
  type: ImageType,
): Promise<number> {
  const file = createWriteStream(tempFile, { flags: "wx", mode: 0o600 });
  // A write may still fail after the upload was refused; that failure has nobody left to tell.
  file.on("error", () => {});
  try {
    const size = await pump(request, file, type);
    file.end();
    await finished(file);
    return size;
  } catch (error) {
    file.destroy();
    // Removing the file before its stream has opened it would let it appear afterwards.
    if (!file.closed) await new Promise<void>((resolve) => file.once("close", () => resolve()));
    await rm(tempFile, { force: true });
    throw error;
  }
}
