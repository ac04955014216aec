/**
 * The files port, shaped after Cloud Storage: a reference per path, and an upload task that
 * reports its progress and ends with the file's download URL.
 */
import { notStarted } from "./errors.ts";

export type Unsubscribe = () => void;

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadMetadata {
  /** The data's own type when absent. */
  contentType?: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly downloadURL: string;
  readonly totalBytes: number;
  readonly contentType: string;
}

export interface UploadTask {
  /** Progress in the order the transfer reports it; the last event may fall short of the total. */
  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe;
  /** Settles once the server holds the file; fails with a `PlatformException`. */
  readonly done: Promise<UploadResult>;
}

export interface StorageReference {
  /** The path without leading, trailing or doubled slashes: "images/<uid>/<name>". */
  readonly fullPath: string;
  readonly name: string;
  put(data: Blob, metadata?: UploadMetadata): UploadTask;
}

export interface Storage {
  ref(path: string): StorageReference;
}

const notConfigured = notStarted("The files service");

export let storage: Storage = { ref: notConfigured };

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setStorage(instance: Storage): void {
  storage = instance;
}
