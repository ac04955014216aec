/** Opens the chat of the signed-in user with another user, sliding in over the profile. */
import { Conversation } from "../../models/conversation.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { Routes } from "../../routes/routes.ts";
import { reportError } from "../../utils/sentry.ts";

export function goToMessageDetail(myId: string, otherId: string): void {
  const id = Conversation.getConversationId(myId, otherId);
  appNavigator
    .push(Routes.generatePath(Routes.messageDetail, { id }), { transition: "slide" })
    .catch((error: unknown) =>
      reportError(error, error instanceof Error ? error.stack : undefined),
    );
}
