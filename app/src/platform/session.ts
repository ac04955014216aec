/**
 * The signed-in session of this tab until the accounts service lands: an ID token minted by the
 * backend and the user it names. The backend verifies the token; the uid here only labels the UI.
 */
export interface Session {
  uid: string;
  token: string;
}

export const SESSION_KEY = "kivora.session";

export function readSession(storage: Pick<Storage, "getItem">): Session | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(SESSION_KEY) ?? "null");
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { uid, token } = parsed as Partial<Session>;
  return typeof uid === "string" && typeof token === "string" ? { uid, token } : null;
}
