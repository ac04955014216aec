/**
 * Who is signed in, as the profile state knows it. The records and queries below the state read it
 * through here; the state installs its reader when it loads.
 */
import { PlatformException } from "../platform/errors.ts";

export type SignedInUserIdReader = () => string | null;

let readSignedInUserId: SignedInUserIdReader = () => null;

export function setSignedInUserIdReader(reader: SignedInUserIdReader): void {
  readSignedInUserId = reader;
}

/** The signed-in user's id; null while nobody is signed in. */
export function signedInUserId(): string | null {
  const id = readSignedInUserId();
  return id === "" ? null : id;
}

export function requireSignedInUserId(purpose: string): string {
  const id = signedInUserId();
  if (id === null) {
    throw new PlatformException("UNAUTHENTICATED", `${purpose} needs a signed-in user.`);
  }
  return id;
}
