/** Every callable function by the name the app calls it. */
import { blockProfile, unblockProfile } from "./block-profile.ts";
import type { CallableFunction } from "./call.ts";
import { deleteMessage } from "./delete-message.ts";
import { hideConversation } from "./hide-conversation.ts";
import { logout } from "./logout.ts";
import { markAllReadForNotification } from "./mark-all-read-for-notification.ts";
import { markAsViewedProfile } from "./mark-as-viewed-profile.ts";
import { markReadForNotification } from "./mark-read-for-notification.ts";
import { sendMessage } from "./send-message.ts";

import { updateLocation } from "./update-location.ts";
import { updateProfile } from "./update-profile.ts";
import { updatePushNotificationToken } from "./update-push-notification-token.ts";
import { updateRole } from "./update-role.ts";
import { userDeleteAccount } from "./user-delete-account.ts";

/**
 * The key is the name a caller sends, so it must match the app's spelling exactly; a function that
 * is imported but not listed here cannot be found through this map. An unknown name gives
 * undefined, and inherited names such as "constructor" do not resolve as they would on a plain
 * object. If a key were repeated, the later entry would silently win. ReadonlyMap prevents changes
 * only at compile time.
 */
export const callableFunctions: ReadonlyMap<string, CallableFunction> = new Map([
  ["blockProfile", blockProfile],
  ["unblockProfile", unblockProfile],
  ["deleteMessage", deleteMessage],
  ["hideConversation", hideConversation],
  ["logout", logout],
  ["updatePushNotificationToken", updatePushNotificationToken],
  ["updateLocation", updateLocation],
  ["updateProfile", updateProfile],
  ["sendMessage", sendMessage],
  ["markAsViewedProfile", markAsViewedProfile],
  ["markReadForNotification", markReadForNotification],
  ["markAllReadForNotification", markAllReadForNotification],
  ["updateRole", updateRole],
  ["userDeleteAccount", userDeleteAccount],
]);
