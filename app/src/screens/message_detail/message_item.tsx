/** One row of the chat: the quote it answers, its bubble, its time and its read mark. */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { Application } from "../../global.ts";
import type { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import type { Profile } from "../../models/profile.ts";
import { clipboard } from "../../platform/clipboard.ts";
import { API } from "../../utils/api.ts";
import { routeNavigation } from "../../widgets/route_navigation.ts";
import { MessageContent } from "./message_content.tsx";
import { MessageDeleteConfirmDialog } from "./message_delete_confirm_dialog.tsx";
import { MessageDeleting } from "./message_deleting.tsx";
import { MessageItemMenu } from "./message_item_menu.tsx";
import { MessageSendInfo } from "./message_send_info.tsx";
import { isMine } from "./message_text.tsx";
import { MessageTime } from "./message_time.tsx";
import { RepliedMessage } from "./replied_message.tsx";

export const LONG_PRESS_MS = 500;

export type MenuEntry = "reply" | "copy" | "delete";

/** What a long press offers: a user answers only the other's messages and deletes only his own. */
export function longPressAction(
  message: Message,
  mine: boolean,
): "nothing" | "confirmDelete" | MenuEntry[] {
  if (message.deleted) return "nothing";
  const text = message.type === MessageType.text;
  // For anything but text of one's own, deleting is the one choice left, so the caller skips the
  // menu and goes straight to the confirmation.
  if (mine) return text ? ["copy", "delete"] : "confirmDelete";
  return text ? ["reply", "copy"] : ["reply"];
}

export interface MessageItemProps {
  message: Message;
  conversationId: string;
  progress: number;
  showReadMark: boolean;
  isRead: boolean;
  target: Profile | null;
  onViewPhoto: (messageId: string) => void;
  onReply: (message: Message) => void;
  onTapReplied: () => void;
}

export function MessageItem(props: MessageItemProps) {
  const { message, conversationId, progress, target } = props;
  const [deleting, setDeleting] = useState(false);
  const [showTime, setShowTime] = useState(false);
  const mounted = useRef(true);
  // Timer of the press in progress; null means that none is pending, which the context-menu
  // handler also reads.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has run its course as a long one, so that the click the browser fires on
  // release does not also count as a tap.
  const longPressed = useRef(false);
  const mine = isMine(message);

  useEffect(() => {
    // Set again on each run: strict mode runs the effect, its cleanup and the effect once more on
    // the same ref, which would otherwise stay false and leave the deleting mark up.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const deleteMessage = async () => {
    // Called from the confirmation dialog, so the pop comes first and the row with its deleting
    // mark is in view while the request runs.
    routeNavigation().maybePop();
    setDeleting(true);
    try {
      await API.instance.deleteMessage(Application.context, conversationId, message.id);
    } finally {
      // Runs after success and failure alike. The row may have left the screen while the request
      // ran, and then there is no state to set.
      if (mounted.current) setDeleting(false);
    }
  };

  const showDeleteConfirm = () => {
    void routeNavigation().pushDialog(Application.context, () => (
      <MessageDeleteConfirmDialog onDelete={() => void deleteMessage()} />
    ));
  };

  const onCopy = () => {
    clipboard
      .writeText(message.content)
      .catch((error: unknown) => API.instance.showError(Application.context, error));
  };

  const onLongPress = () => {
    const action = longPressAction(message, mine);
    if (action === "nothing") return;
    if (action === "confirmDelete") {
      showDeleteConfirm();
      return;
    }
    // An entry missing from the action list becomes undefined below, and the menu leaves it out: a
    // text from the other user gives reply and copy, so onDelete is undefined.
    const callbacks = {
      reply: () => props.onReply(message),
      copy: onCopy,
      delete: showDeleteConfirm,
    };
    void routeNavigation().pushDialog(Application.context, () => (
      <MessageItemMenu
        onReply={action.includes("reply") ? callbacks.reply : undefined}
        onCopy={action.includes("copy") ? callbacks.copy : undefined}
        onDelete={action.includes("delete") ? callbacks.delete : undefined}
      />
    ));
  };

  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };

  const onPointerDown = (event: PointerEvent) => {
    // Button 0 is the main mouse button or a touch; a right click goes through onContextMenu
    // instead.
    if (event.button !== 0) return;
    // A long press that ended off the bubble brings no click to clear the flag, and the next tap
    // would be swallowed without this reset.
    longPressed.current = false;
    cancelPress();
    press.current = setTimeout(() => {
      // A null timer together with the flag below tells onContextMenu that the timer has already
      // fired for this press.
      press.current = null;
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onTap = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    if (message.type === MessageType.image) props.onViewPhoto(message.id);
    else setShowTime((shown) => !shown);
  };

  return (
    <div className={`kiv-message-item ${mine ? "kiv-message-mine" : "kiv-message-theirs"}`}>
      {message.replyingTo !== null && (
        <RepliedMessage message={message} target={target} onTap={props.onTapReplied} />
      )}
      <button
        type="button"
        className="kiv-message-bubble"
        onClick={onTap}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(event) => {
          event.preventDefault();
          // A touch's long press may also raise the menu event; one menu is enough.
          if (press.current === null && longPressed.current) return;
          // When the menu event comes before the 500 ms are up, the pending timer must go, or it
          // would open a second menu.
          cancelPress();
          longPressed.current = true;
          onLongPress();
        }}
      >
        <MessageContent message={message} progress={progress} isReplied={false} />
      </button>
      {deleting && <MessageDeleting />}
      {showTime && <MessageTime message={message} />}
      <MessageSendInfo
        isRead={props.isRead}
        showReadMark={props.showReadMark}
        isSending={message.isSending}
        target={target}
      />
    </div>
  );
}
