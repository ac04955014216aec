/** The picture of one user, given by his id, with the unread ring, the online dot and the role. */
import { useSyncExternalStore } from "react";
import { Conversation } from "../models/conversation.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { useProfileOf } from "../providers/use_profile.ts";
import { AvatarOnlineStatus, type OnUpdateLastOnline } from "./avatar_online_status.tsx";
import { AvatarPhoto } from "./avatar_photo.tsx";
import { AvatarRoleIcon } from "./avatar_role_icon.tsx";
import { type AvatarSize, AvatarSkeleton } from "./avatar_skeleton.tsx";
import { UnreadIcon } from "./unread_icon.tsx";

export interface AvatarProps {
  userId: string;
  size: AvatarSize;
  showOnlineStatus: boolean;
  showUnreadMessages: boolean;
  onUpdateLastOnline?: OnUpdateLastOnline;
}

/** Whether the signed-in user has unread messages from `userId`. */
export function hasUnreadMessagesWith(userId: string): boolean {
  const me = ProfileState.instance.myProfile;
  // With nobody signed in there is no pair of ids to look up, and a user has no conversation with
  // himself; both cases answer false before a conversation id is built.
  if (me === null || me.documentID === userId) return false;
  const conversationId = Conversation.getConversationId(me.documentID, userId);
  const conversation = ConversationState.instance.conversationsData.get(conversationId);
  // A pair without an entry in the map counts as nothing unread.
  return conversation?.hasUnreadMessages() ?? false;
}

/**
 * Stays outside the component so that its identity is the same at each render:
 * useSyncExternalStore subscribes again whenever it gets another subscribe function.
 */
function subscribeConversations(onChange: () => void): () => void {
  const state = ConversationState.instance;
  state.addListener(onChange);
  return () => state.removeListener(onChange);
}

export function Avatar({
  userId,
  size,
  showOnlineStatus,
  showUnreadMessages,
  onUpdateLastOnline,
}: AvatarProps) {
  const lookup = useProfileOf(userId);
  // The snapshot is a plain boolean, so a conversation change renders this avatar again only when
  // the answer for `userId` flips. Both hooks stand before the early returns, since React needs
  // them in the same order at each render.
  const unread = useSyncExternalStore(subscribeConversations, () => hasUnreadMessagesWith(userId));
  // No lookup yet means the profile is still loading and draws the skeleton; a lookup whose
  // profile is null draws nothing at all.
  if (lookup === null) return <AvatarSkeleton size={size} />;
  const { profile } = lookup;
  if (profile === null) return null;
  const ringed = showUnreadMessages && unread;
  // Leaves 4 px on each side for the ring, taken from the photo and not from the outer box: at 68
  // by 68 the photo becomes 60 by 60 and the neighbours don't move.
  const inset = ringed ? 4 : 0;
  return (
    <div
      data-testid="avatar"
      style={{ position: "relative", width: size.width, height: size.height, flexShrink: 0 }}
    >
      <div style={{ position: "absolute", top: inset, left: inset }}>
        <AvatarPhoto
          profile={profile}
          size={{ width: size.width - 2 * inset, height: size.height - 2 * inset }}
        />
      </div>
      {ringed && (
        <>
          <div
            data-testid="unread-ring"
            style={{
              position: "absolute",
              inset: 0,
              border: "2px solid var(--kiv-indicator)",
              borderRadius: 16,
            }}
          />
          <div style={{ position: "absolute", top: 7, right: 7 }}>
            <UnreadIcon />
          </div>
        </>
      )}
      {showOnlineStatus && (
        <div style={{ position: "absolute", right: 1, bottom: 1 }}>
          <AvatarOnlineStatus userId={userId} onUpdateLastOnline={onUpdateLastOnline} />
        </div>
      )}
      <div style={{ position: "absolute", left: 0, bottom: 0 }}>
        <AvatarRoleIcon role={profile.role} />
      </div>
    </div>
  );
}
