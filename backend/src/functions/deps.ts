/** What the functions need from the other services of the backend. */
import type { PushMessage } from "../../../protocol/socket.ts";

export interface FunctionDeps {
  /** The uid of a live ID token of an existing account; throws a `ServiceError` otherwise. */
  verifyIdToken(token: string): string;
  /** Removes the account, so its tokens stop verifying. */
  deleteAccount(uid: string): void;
  /** Removes the files under "images/<uid>/" and "saved_images/<uid>/". */
  deleteUserFiles(uid: string): void;
  /** Removes one stored file by its storage path. */
  deleteFile(path: string): void;
  /** Removes the presence node "/status/<uid>" and the writes still registered for it. */
  deletePresence(uid: string): void;
  /** Hands the push to every device the user registered. */
  sendPush(uid: string, message: PushMessage): void;
  /** The storage path a current download URL of this backend names, or null when it is none. */
  storagePathOf(downloadUrl: string): string | null;
  /** Whether the backend issued this push token and it was not revoked. */
  isIssuedPushToken(token: string): boolean;
  /** The prefix of every message passphrase. */
  cipherPrefix(): string;
}
