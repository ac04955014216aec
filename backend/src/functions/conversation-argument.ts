/*
 * Turns a conversation id argument into the id and the user on the other side, refusing first an
 * id of the wrong form and then one that does not name the caller.
 */
import { conversationUsers } from "../auth/user-ids.ts";
import { invalidArgument, permissionDenied } from "../errors.ts";
import type { Arguments } from "./arguments.ts";

export interface CallerConversation {
  id: string;
  /** The user on the other side. */
  other: string;
}

/** A conversation id argument that names the caller. */
export function callerConversation(args: Arguments, key: string, uid: string): CallerConversation {
  const id = args.text(key, { maxLength: 300 });
  const users = conversationUsers(id);
  if (users === null) {
    throw invalidArgument(
      `"${key}" must be a conversation id: two user ids in ascending order joined by "_".`,
    );
  }
  if (!users.includes(uid)) throw permissionDenied("You are not part of this conversation.");
  // The check above leaves the caller in one of the two places, so the other place holds his
  // partner.
  return { id, other: users[0] === uid ? users[1] : users[0] };
}
