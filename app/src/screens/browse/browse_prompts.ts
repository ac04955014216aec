/**
 * The grid's two prompts, decided a second after it starts: a saved profile without a role is
 * asked for one; otherwise the notification settings are offered, once per account.
 */
import { docProfileMetadata } from "../../firestore/query.ts";
import { ProfileMetadata } from "../../models/profile_metadata.ts";
import { ProfileState } from "../../providers/profile.ts";
import { reportError } from "../../utils/sentry.ts";
import { addSignOutStartListener } from "../../utils/sign_out_listeners.ts";
import { showAskToUpdateRole } from "./ask_to_update_role_dialog.tsx";
import { showAskToUseNotificationSettings } from "./ask_to_use_notification_settings.tsx";

export const PROMPT_DELAY_MS = 1_000;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/**
 * Checks once, `PROMPT_DELAY_MS` from now. The call it returns cancels, and so does the start of a
 * sign-out: no prompt opens over the sign-out or the screen after it.
 */
export function startGridPrompts(): () => void {
  let cancelled = false;
  let stopListening = () => {};
  const timer = setTimeout(() => {
    checkPrompts(() => !cancelled)
      .catch(report)
      .finally(stopListening);
  }, PROMPT_DELAY_MS);
  const cancel = () => {
    cancelled = true;
    clearTimeout(timer);
    stopListening();
  };
  stopListening = addSignOutStartListener(cancel);
  return cancel;
}

async function checkPrompts(stillWanted: () => boolean): Promise<void> {
  const me = ProfileState.instance.myProfile;
  if (me?.updated === true && me.role === "") {
    showAskToUpdateRole();
    return;
  }
  await checkAndAskToUseNotificationSettings(stillWanted);
}

/** The flag is set as the prompt opens, whatever the answer: it comes at most once. */
async function checkAndAskToUseNotificationSettings(stillWanted: () => boolean): Promise<void> {
  const me = ProfileState.instance.myProfile;
  if (me === null || !me.updated) return;
  const metadata = docProfileMetadata(me.documentID);
  const snapshot = await metadata.get();
  if (!stillWanted() || ProfileState.instance.myProfile?.documentID !== me.documentID) return;
  // A user who has no metadata document yet reads as all defaults: he is asked.
  if (ProfileMetadata.fromSnapshot(snapshot).setupNotificationSettings) return;
  showAskToUseNotificationSettings();
  metadata.set({ setupNotificationSettings: true }, { merge: true }).catch(report);
}
