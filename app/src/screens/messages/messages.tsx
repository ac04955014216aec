/**
 * The conversation list: the messages tab of home and the screen of "/messages". It follows
 * nothing itself; the profile and conversation states it reads are kept by their subscriptions.
 */
import { Fragment, useState } from "react";
import { Application } from "../../global.ts";
import { Conversation } from "../../models/conversation.ts";
import type { Profile } from "../../models/profile.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { Header } from "../../widgets/header.tsx";
import { ExtendedScroll } from "../../widgets/scroll/extended_scroll.tsx";
import { messagesScrollController } from "../home/tab_scroll.ts";
import {
  ConversationItem,
  ConversationItemSkeleton,
  ListSeparator,
  NoMessages,
} from "./conversation_item.tsx";
import "./messages.css";

/** The documents followed are the profile's first 44 conversations; later ones never show. */
const LISTED_CONVERSATIONS = 44;
const PAGE = 10;
const REACH_BOTTOM_PX = 150;

/** Rows shown; it outlives the screen and only grows, so a reopened list keeps its length. */
let numberOfMessagesToShow = PAGE;

/** None until the other user's profile is loaded, and for an id that names no other user. */
function targetProfile(conversationId: string): Profile | null {
  return (
    ProfileState.instance.profilesData.get(Conversation.getTargetUserId(conversationId)) ?? null
  );
}

function ConversationRow({ conversationId }: { conversationId: string }) {
  const conversation = ConversationState.instance.conversationsData.get(conversationId);
  if (conversation === undefined) {
    return <ConversationItemSkeleton conversationId={conversationId} />;
  }
  return (
    <ConversationItem
      key={conversationId}
      conversationId={conversationId}
      profile={targetProfile(conversationId)}
      lastMessage={conversation.lastMessage}
      hasUnreadMessages={conversation.hasUnreadMessages()}
    />
  );
}

function ConversationList({ shown }: { shown: number }) {
  const { myProfile } = useNotifier(ProfileState.instance);
  useNotifier(ConversationState.instance);
  const ids = (myProfile?.conversations ?? []).slice(0, LISTED_CONVERSATIONS);
  if (ids.length === 0) return <NoMessages />;
  return (
    <div>
      {ids.slice(0, shown).map((id, index) => (
        <Fragment key={id}>
          {index > 0 && <ListSeparator />}
          <ConversationRow conversationId={id} />
        </Fragment>
      ))}
    </div>
  );
}

export function Messages() {
  const { myProfile } = useNotifier(ProfileState.instance);
  const [shown, setShown] = useState(numberOfMessagesToShow);
  if (myProfile === null) return null;
  const _onReachBottom = (atBottom: boolean) => {
    if (!atBottom) return;
    numberOfMessagesToShow += PAGE;
    setShown(numberOfMessagesToShow);
  };
  return (
    <div className="kiv-messages">
      <ExtendedScroll
        scrollController={messagesScrollController}
        onReachBottom={_onReachBottom}
        bottomOffsetToDetectReach={REACH_BOTTOM_PX}
        topOffset={24}
      >
        <div className="kiv-messages__scroll" ref={messagesScrollController.attach}>
          <Header
            title={Localise.get(Application.context, "messages")}
            shadowColor="var(--kiv-accent)"
          />
          <ConversationList shown={shown} />
        </div>
      </ExtendedScroll>
    </div>
  );
}
