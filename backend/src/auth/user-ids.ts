/**
 * User ids are letters, digits and "-" only: conversation ids join two of them with "_", so an id
 * must never hold one.
 */
const USER_ID = /^[A-Za-z0-9-]{1,128}$/;

export function isUserId(value: unknown): value is string {
  return typeof value === "string" && USER_ID.test(value);
}

/** The two users a conversation id names, or null when it is not a well-formed id. */
export function conversationUsers(conversationId: string): [string, string] | null {
  const parts = conversationId.split("_");
  if (parts.length !== 2) return null;
  const [first, second] = parts as [string, string];
  if (!isUserId(first) || !isUserId(second) || first >= second) return null;
  return [first, second];
}
