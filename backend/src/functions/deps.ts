/** What the functions need from the other services of the backend. */
import type { PushMessage } from "../../../protocol/socket.ts";

export interface FunctionDeps {
  /** The uid of a live ID token of an existing account; throws a `ServiceError` otherwise. */
  verifyIdToken(token: string): Promise<string>;
  /** Removes the account, so its tokens stop verifying. */
  deleteAccount(uid: string): Promise<unknown>;
  /** Removes the files under "images/<uid>/" and "saved_images/<uid>/". */
  deleteUserFiles(uid: string): Promise<void>;
  /** Removes one stored file by its storage path. */
  deleteFile(path: string): Promise<void>;
  /** Removes the presence node "/status/<uid>" and the writes still registered for it. */
  deletePresence(uid: string): Promise<void>;
  /** Hands the push to every device the user registered. */
  sendPush(uid: string, message: PushMessage): Promise<unknown>;
  /** The storage path a current download URL of this backend names, or null when it is none. */
  storagePathOf(downloadUrl: string): Promise<string | null>;
  /** Whether the backend issued this push token and it was not revoked. */
  isIssuedPushToken(token: string): Promise<boolean>;
  /** The prefix of every message passphrase. */
  cipherPrefix(): string;
}
