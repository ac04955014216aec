/** Each choice is one key merged into the user's own metadata document, without waiting for it. */
import type { DocumentReference } from "../../platform/firestore.ts";
import { reportError } from "../../utils/sentry.ts";

export function writeSetting(reference: DocumentReference, key: string, value: unknown): void {
  reference.set({ [key]: value }, { merge: true }).catch((error: unknown) => {
    void reportError(error, error instanceof Error ? error.stack : undefined);
  });
}
