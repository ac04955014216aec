/** One row of the conversation list and the small views it is made of. */
import { useState } from "react";
import { Application } from "../../global.ts";
import type { LastMessage } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import type { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import type { Timestamp } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { Routes } from "../../routes/routes.ts";
import { API } from "../../utils/api.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { roundedTimeAgo } from "../../utils/relative_time.ts";
import { Avatar } from "../../widgets/avatar.tsx";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { EmptyState } from "../../widgets/empty_state.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";
import "../../widgets/row_button.css";
import "../../widgets/shimmer.css";
import "./messages.css";

type Context = LocaleContext | null;

/**
 * A module constant keeps the same object on each render, so the avatar gets an unchanged `size`
 * prop.
 */
const AVATAR_SIZE = { width: 50, height: 50 };

/**
 * Fills the conversation id into the message detail route and pushes the result with a slide.
 * `void` marks that the result of the push is not waited for.
 */
function _onTap(_context: Context, conversationId: string): void {
  const path = Routes.generatePath(Routes.messageDetail, { id: conversationId });
  void appNavigator.push(path, { transition: "slide" });
}

/**
 * The order of the checks matters: deletion is tested before the type, so a deleted video reads as
 * the deletion notice and not as "sent a video". Whatever is neither deleted, video nor image
 * falls through to its own content.
 */
export function _getContent(context: Context, lastMessage: LastMessage): string {
  if (lastMessage.deleted === true) return Localise.get(context, "messageDeleted");
  if (lastMessage.type === MessageType.video) return Localise.get(context, "sentAVideo");
  if (lastMessage.type === MessageType.image) return Localise.get(context, "sentAPhoto");
  return lastMessage.content;
}

/**
 * A null message gives an empty line. Otherwise the sender is compared with the signed-in user's
 * id, and a match puts the localised "you" in front: "Sure" sent by oneself becomes "You: Sure".
 * The prefix is added after `_getContent` has chosen the words, so it also precedes the photo,
 * video and deletion texts.
 */
export function _getLastMessage(context: Context, lastMessage: LastMessage | null): string {
  if (lastMessage === null) return "";
  const content = _getContent(context, lastMessage);
  const mine = lastMessage.senderId === ProfileState.instance.myProfile?.documentID;
  return mine ? `${Localise.get(context, "you")}: ${content}` : content;
}

export function ConversationLastMessage({ lastMessage }: { lastMessage: LastMessage | null }) {
  // A null message makes the optional chain undefined, and the strict comparison turns that into
  // false, so the modifier class is added for real deletions only.
  const deleted = lastMessage?.deleted === true;
  return (
    <p
      className={`kiv-subtitle2 kiv-conversation__last${deleted ? " kiv-conversation__last--deleted" : ""}`}
    >
      {_getLastMessage(Application.context, lastMessage)}
    </p>
  );
}

/**
 * Without a timestamp nothing is drawn, not even an empty span. The row passes null both for a
 * missing message and for a message that has no creation time.
 */
export function ConversationTime({ createdAt }: { createdAt: Timestamp | null }) {
  if (createdAt === null) return null;
  return <span className="kiv-caption">{roundedTimeAgo(createdAt.toDate())}</span>;
}

/**
 * Used by the full row and by the skeleton, so it needs nothing but the conversation id. `busy`
 * decides whether the button shows its label or the spinner.
 */
export function HideChatButton({ conversationId }: { conversationId: string }) {
  const [busy, setBusy] = useState(false);
  const hide = async () => {
    setBusy(true);
    // `finally` brings the label back after a failed call as well as after a successful one;
    // otherwise a failure would leave the spinner turning and the user without a visible way to
    // try again.
    try {
      await API.instance.hideChat(Application.context, conversationId, {
        showSuccessMessage: false,
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="kiv-conversation__hide">
      <MyOutlineButton color="var(--kiv-accent)" onPressed={() => void hide()}>
        {busy ? (
          <LoadingIndicatorForButton />
        ) : (
          <span className="kiv-caption">{Localise.get(Application.context, "hideChat")}</span>
        )}
      </MyOutlineButton>
    </div>
  );
}

/**
 * `profile` and `lastMessage` are null on different terms: without a profile the whole row
 * disappears, while without a last message the row stays with an empty line and no time.
 */
export interface ConversationItemProps {
  conversationId: string;
  profile: Profile | null;
  lastMessage: LastMessage | null;
  hasUnreadMessages: boolean;
}

export function ConversationItem({
  conversationId,
  profile,
  lastMessage,
  hasUnreadMessages,
}: ConversationItemProps) {
  // A row without a profile would have no name and no user id for the avatar, so nothing is drawn,
  // hide button included. The separator belongs to the list and is not affected by this.
  if (profile === null) return null;
  // The whole row opens the chat through a button laid under it; only the hide button is above.
  return (
    <div
      className={`kiv-conversation${hasUnreadMessages ? " kiv-conversation--unread" : ""}`}
      data-testid={`conversation-${conversationId}`}
    >
      <button
        type="button"
        className="kiv-row-button"
        aria-label={profile.name}
        onClick={() => _onTap(Application.context, conversationId)}
      />
      <Avatar
        key={profile.documentID}
        userId={profile.documentID}
        size={AVATAR_SIZE}
        showOnlineStatus={true}
        showUnreadMessages={false}
      />
      <div className="kiv-conversation__text">
        <span className="kiv-subtitle1 kiv-conversation__name">{profile.name}</span>
        <ConversationLastMessage lastMessage={lastMessage} />
      </div>
      <div className="kiv-conversation__end">
        <ConversationTime createdAt={lastMessage?.createdAt ?? null} />
        <HideChatButton conversationId={conversationId} />
      </div>
    </div>
  );
}

/**
 * Stands in for a conversation whose document has not arrived. It carries the real hide button,
 * because hiding needs only the id, which the profile already supplies. Its test id also begins
 * with "conversation-", so a lookup by that prefix finds skeletons as well as full rows.
 */
export function ConversationItemSkeleton({ conversationId }: { conversationId: string }) {
  return (
    <div
      className="kiv-conversation-skeleton"
      data-testid={`conversation-skeleton-${conversationId}`}
    >
      <div className="kiv-shimmer kiv-conversation-skeleton__avatar" />
      <div className="kiv-conversation-skeleton__lines">
        <div className="kiv-shimmer kiv-conversation-skeleton__line" style={{ height: 19 }} />
        <div className="kiv-shimmer kiv-conversation-skeleton__line" style={{ height: 15 }} />
      </div>
      <HideChatButton conversationId={conversationId} />
    </div>
  );
}

export function ListSeparator() {
  return <hr className="kiv-conversation-separator" />;
}

export function NoMessages() {
  return (
    <div className="kiv-no-messages">
      <EmptyState message={Localise.get(Application.context, "youHaveNoMessages")} />
    </div>
  );
}
