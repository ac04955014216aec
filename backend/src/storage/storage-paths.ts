/**
 * Storage paths as the client wrote them. The raw request target is read, not the parsed URL's
 * path, which would quietly resolve "..", "%2e%2e" and backslashes instead of refusing them.
 */
import { conversationUsers } from "../auth/user-ids.ts";
import { invalidArgument, permissionDenied, type ServiceError } from "../errors.ts";

const PREFIX = "/storage/";
const MAX_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;

function hasControlCharacter(text: string): boolean {
  return [...text].some((character) => {
    const code = character.codePointAt(0) ?? 0;
    return code < 0x20 || code === 0x7f;
  });
}

function badPath(reason: string): ServiceError {
  return invalidArgument(`The file path is not valid: ${reason}.`);
}

function decodeSegment(raw: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw badPath("it holds a broken escape");
  }
  if (segment === "") throw badPath("it holds an empty segment or starts with a slash");
  if (segment === "." || segment === "..") throw badPath('"." and ".." are not taken');
  if (segment.includes("/") || segment.includes("\\")) throw badPath("a name holds a slash");
  if (hasControlCharacter(segment)) throw badPath("a name holds a control character");
  if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw badPath("a name is too long");
  return segment;
}

/** The checked path a request names, as "folder/id/name", from its raw "/storage/..." target. */
export function storagePathOf(target: string | undefined): string {
  const raw = (target ?? "").replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "").split(/[?#]/)[0] ?? "";
  if (!raw.startsWith(PREFIX)) throw badPath('it must be written under "/storage/"');
  const segments = raw.slice(PREFIX.length).split("/").map(decodeSegment);
  const path = segments.join("/");
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw badPath("it is too long");
  if (segments.length !== 3) throw badPath('it must read "<folder>/<id>/<name>"');
  return path;
}

/**
 * Refuses a write outside the folders of this user. In a conversation's folder, which both
 * partners share, he writes only names that start with his own id, as his uploads are named;
 * user ids hold no "_", so no name of the other partner ever qualifies.
 */
export function checkWriteAccess(uid: string, path: string): void {
  const [folder, owner, name] = path.split("/") as [string, string, string];
  const allowed =
    folder === "images" || folder === "saved_images"
      ? owner === uid
      : folder === "conversations" &&
        (conversationUsers(owner)?.includes(uid) ?? false) &&
        name.startsWith(`${uid}_`);
  if (!allowed) throw permissionDenied(`You may not write "${path}".`);
}
