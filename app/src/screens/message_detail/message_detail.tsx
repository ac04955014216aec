/** The chat with one other user, reached at "/messages/:id". */
import { useEffect, useRef, useState } from "react";
import { Application } from "../../global.ts";
import type { Message } from "../../models/message.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import type { IdParams } from "../../routes/paths.ts";
import { clearFocus } from "../../utils/general.ts";
import { LoadingCenter } from "../../widgets/screen/loading_indicators.tsx";
import { ExtendedScroll } from "../../widgets/scroll/extended_scroll.tsx";
import { readFlags } from "./chat_messages.ts";
import { ChatSendPath } from "./chat_send_path.ts";
import { Composer } from "./composer.tsx";
import { MessageDetailHeader } from "./message_detail_header.tsx";
import { MessageDetailState } from "./message_detail_state.ts";
import { MessageItem } from "./message_item.tsx";
import { MessageProfileDetail } from "./profile_detail/message_profile_detail.tsx";
import { SendHiButton } from "./send_hi_button.tsx";
import { TypingIndicator } from "./typing_indicator.tsx";
import { WarningDeleteMessagesAfter24H } from "./warning_delete_messages.tsx";
import "./message_detail.css";

/**
 * Distance from the bottom, in pixels, handed to ExtendedScroll as the limit for reporting that
 * the bottom is reached.
 */
const AT_BOTTOM_PX = 100;

/**
 * The state and the send path of one conversation. They are made together and must stay together,
 * as the send path works on that very state.
 */
interface Chat {
  chat: MessageDetailState;
  send: ChatSendPath;
}

/** One state per mount, so that a remount (as in React's strict mode) starts afresh. */
function useChat(conversationId: string): Chat | null {
  // Null until the effect has accepted the id, and it stays null for an id refused on mount, so
  // the screen then renders nothing.
  const [made, setMade] = useState<Chat | null>(null);
  // A second run of the effect (strict mode) must not pop the screen below as well.
  const wentBack = useRef(false);
  useEffect(() => {
    // Made in the effect and not during render, so that each state that is started has a cleanup
    // to dispose it.
    const chat = new MessageDetailState(conversationId);
    if (!chat.valid) {
      if (!wentBack.current && appNavigator.canPop) appNavigator.pop();
      wentBack.current = true;
      // A refused state was not started, so there is no cleanup to return.
      return;
    }
    chat.start();
    // The context is passed as a function, so each send can read the current one and not the one
    // from the time of mounting.
    setMade({ chat, send: new ChatSendPath(chat, () => Application.context) });
    // Runs on unmount and also when the id changes, before the effect makes the state for the new
    // conversation.
    return () => chat.dispose();
  }, [conversationId]);
  return made;
}

/**
 * Reads the mutable chat object while rendering and depends on ChatView's subscription to be drawn
 * again. Both props remain the same objects between notifications, so wrapping this component in
 * memo would stop its updates.
 */
function MessageList({ chat, send }: { chat: MessageDetailState; send: ChatSendPath }) {
  const { messages, conversation, targetProfile } = chat;
  const target = targetProfile ?? null;
  // Null means that nothing has been heard of the conversation yet. A chat whose document turns
  // out not to exist counts as known, and so gets the greeting.
  const known = conversation !== null;
  // The flags run parallel to the messages, which is why a row looks up its own by index.
  const flags = readFlags(messages, conversation, target);
  const row = (message: Message, index: number) => (
    <div
      key={message.id}
      ref={(element) => {
        // Records the row's element under the message id. React also calls the ref with null when
        // it detaches the element, and that call is ignored.
        if (element) chat.rows.set(message.id, element);
      }}
    >
      <MessageItem
        message={message}
        conversationId={chat.conversationId}
        progress={send.getUploadProgress(message)}
        isRead={flags[index]?.isRead ?? false}
        showReadMark={flags[index]?.showReadMark ?? false}
        target={target}
        onViewPhoto={(id) => chat.viewPhotosFromMessages(id)}
        onReply={(replied) => chat.selectReply(replied)}
        onTapReplied={() => chat.scrollToMessage(message.replyingTo)}
      />
    </div>
  );
  // Nothing is drawn inside until the conversation is known, so the empty-chat greeting cannot
  // flash up before the messages. The greeting also needs chat.loaded and an existing target to be
  // shown.
  return (
    <div className="kiv-message-list" ref={chat.scrollController.attach}>
      {known && messages.length === 0 && (
        <div className="kiv-empty-chat">
          <SendHiButton show={chat.loaded && target !== null} onSend={() => void send.sendHi()} />
          <WarningDeleteMessagesAfter24H />
        </div>
      )}
      {known && messages.map(row)}
      {known && (
        <MessageProfileDetail
          target={targetProfile}
          onViewPhotos={(index) => chat.viewPhotosFromProfile(index)}
        />
      )}
    </div>
  );
}

export function MessageDetail({ id }: IdParams) {
  const made = useChat(id);
  // The key remounts the view when the conversation changes, so no local state of the composer or
  // the scroll passes from one chat to the next.
  return made && <ChatView key={made.chat.conversationId} {...made} />;
}

function ChatView({ chat, send }: Chat) {
  // The return value is not needed: the call is there to redraw the view when the chat notifies,
  // since the object itself is changed in place.
  useNotifier(chat);
  const id = chat.conversationId;
  // Three cases: undefined while the profile is being looked up, which shows the loading
  // indicator; null when the account is gone, which shows the messages without composer or typing
  // indicator; otherwise the full chat.
  const target = chat.targetProfile;
  return (
    <div className="kiv-message-detail">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the field closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard it closes is the on-screen one */}
      <div className="kiv-message-detail-body" onClick={clearFocus}>
        <MessageDetailHeader target={target} conversationId={id} />
        {target !== undefined ? (
          <div className="kiv-message-list-area">
            <ExtendedScroll
              scrollController={chat.scrollController}
              reverse
              checkToShowScrollToBottom
              bottomOffsetToDetectReach={AT_BOTTOM_PX}
              onReachBottom={(atBottom) => chat.onReachBottom(atBottom)}
            >
              <MessageList chat={chat} send={send} />
            </ExtendedScroll>
            {target && <TypingIndicator conversationId={id} target={target} />}
          </div>
        ) : (
          <LoadingCenter />
        )}
      </div>
      {target && (
        <Composer
          target={target}
          conversationId={id}
          onSend={(content, options) => void send.sendMessage(content, options)}
          onSelectAndSend={() => send.onSelectAndSend()}
          replyingMessage={chat.replyingMessage}
          onClearReplyingMessage={() => chat.clearReplyingMessage()}
          onTapReplyingMessage={() => chat.scrollToMessage(chat.replyingMessage)}
          inputRef={(input) => {
            // Gives the chat state whatever the ref reports, null included, so the state does not
            // hold on to a field that has been removed.
            chat.input = input;
          }}
        />
      )}
    </div>
  );
}
