import { ServiceError } from "../errors.ts";

const MAX_LENGTH = 254;
const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
/** A dot-atom local part and a host name with at least two labels: no spaces, quotes or line breaks. */
const EMAIL = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@${LABEL}(?:\\.${LABEL})+$`);

/** The address in the form accounts are keyed by (lower case), or "ERROR_INVALID_EMAIL". */
export function checkEmail(email: unknown): string {
  if (typeof email !== "string" || email.length > MAX_LENGTH || !EMAIL.test(email)) {
    throw new ServiceError("ERROR_INVALID_EMAIL", "The e-mail address is badly formatted.");
  }
  return email.toLowerCase();
}
