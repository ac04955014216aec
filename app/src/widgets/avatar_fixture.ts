/** A documents port for the avatars' tests: profile reads answered on demand, presence pushed. */
import { installDocuments } from "../firestore/subscriptions_fixture.ts";
import { PlatformException } from "../platform/errors.ts";
import type { DocumentData } from "../platform/firestore.ts";

export function installAvatarFirestore() {
  const documents = installDocuments();
  return {
    /** Answers the oldest read of the profile still waiting. */
    answerProfile(userId: string, data: DocumentData | undefined): void {
      documents.answer(`/profiles/${userId}`, data);
    },
    /** Delivers to every listen of the presence, the cancelled ones too, as a late answer would. */
    pushStatus(userId: string, data: DocumentData | undefined): void {
      documents.pushLate(`/status/${userId}`, data);
    },
    failStatus(userId: string): void {
      documents.failListens(
        `/status/${userId}`,
        new PlatformException("PERMISSION_DENIED", "The presence cannot be read."),
      );
    },
    activeListens: documents.activeListens,
  };
}
