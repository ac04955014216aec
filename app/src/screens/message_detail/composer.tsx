/**
 * The input area of the chat: the reply bar, the three pickers, the text field and send. It keeps
 * the unsent text as a draft and tells the other user whether this one is typing.
 */
import { type FormEvent, useRef, useState } from "react";
import { Application } from "../../global.ts";
import { MessageExtraData } from "../../models/kiv_media_info.ts";
import type { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import type { Profile } from "../../models/profile.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Debouncer } from "../../utils/debouncer.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { BlockButton } from "../../widgets/block_button.tsx";
import { CannedResponses } from "./canned_responses/canned_responses.tsx";
import { ChatIcon } from "./chat_icons.tsx";
import { GiphyPickerButton } from "./giphy_picker/giphy_picker.tsx";
import { PhotoPicker } from "./photo_picker/saved_photos.tsx";
import { ReplyingMessage } from "./replying_message.tsx";
import type { SendCallback } from "./send_callback.ts";
import { readDraft, saveDraft, writeTyping } from "./typing.ts";

/**
 * One onSend serves the text field and the pickers alike. A null replyingMessage hides the reply
 * bar. The reply is only displayed here: it is not passed to onSend, and sending does not clear
 * it, so the owner of these props must attach it and reset it.
 */
export interface ComposerProps {
  target: Profile;
  conversationId: string;
  onSend: SendCallback;
  onSelectAndSend: () => void;
  replyingMessage: Message | null;
  onClearReplyingMessage: () => void;
  onTapReplyingMessage: () => void;
  /** The chat focuses the field when a reply is chosen. */
  inputRef: (input: HTMLInputElement | null) => void;
}

/**
 * Swallows a failed typing or draft write, so that it neither interrupts the chat nor ends as an
 * unhandled rejection.
 */
function ignore(): void {}

export function Composer(props: ComposerProps) {
  const { target, conversationId } = props;
  const { myProfile } = useNotifier(ProfileState.instance);
  // The initializer runs on mount only, so later renders never overwrite what the user has typed
  // with the stored draft.
  const [text, setText] = useState(() => readDraft(conversationId));
  // Holds the last state handed to writeTyping. As a ref it changes without a render, and each
  // handler reads the current value.
  const typing = useRef(false);
  const typingWrites = useRef(new Debouncer());
  // Kept apart from typingWrites: with one shared debouncer, a typing write would replace a draft
  // save that is still waiting.
  const draftSaves = useRef(new Debouncer());

  const setTyping = (next: boolean) => {
    // Only changes go through. Typing "h", "he", "hel" queues one write of true, and the later
    // keys return here without restarting its delay.
    if (next === typing.current) return;
    typing.current = next;
    typingWrites.current.run(() => writeTyping(conversationId, next).catch(ignore));
  };

  const saveDraftMessage = (value: string) => {
    draftSaves.current.run(() => saveDraft(conversationId, value).catch(ignore));
  };

  // Works on the value passed in, because text still holds the previous render's value here.
  const onChange = (value: string) => {
    setText(value);
    saveDraftMessage(value);
    setTyping(value.length > 0);
  };

  // Losing the focus always means not typing. Gaining it counts as typing only when text is
  // already there, such as a restored draft.
  const onFocusChange = (hasFocus: boolean) => {
    setTyping(hasFocus && text.length > 0);
  };

  // Both the guard in onSend and the disabled send button rest on this, so blanks alone cannot be
  // sent, while "  hi " goes out as "hi".
  const trimmed = text.trim();

  const onSend = () => {
    if (trimmed === "") return;
    props.onSend(trimmed, { type: MessageType.text, extraData: new MessageExtraData() });
    // setText does not run onChange, so the typing state and the draft must be reset by hand.
    // Saving "" also replaces a waiting save of the sent text, which would otherwise return as a
    // draft.
    setTyping(false);
    setText("");
    saveDraftMessage("");
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSend();
  };

  const context = Application.context;
  // The early returns come after the hooks, whose order must be the same in each render. Without a
  // loaded profile neither check matches and the normal composer shows. If both users blocked each
  // other, this branch wins and offers the BlockButton.
  if (myProfile?.blockedUserIds.includes(target.documentID)) {
    return (
      <div className="kiv-composer kiv-composer-blocked">
        <p className="kiv-composer-notice">{Localise.get(context, "youBlockedThisUser")}</p>
        <BlockButton profile={target} showSuccessMessage />
      </div>
    );
  }
  if (myProfile?.beBlockedUserIds.includes(target.documentID)) {
    return (
      <div className="kiv-composer kiv-composer-blocked">
        <p className="kiv-composer-notice">{Localise.get(context, "youBeBlockedThisUser")}</p>
      </div>
    );
  }
  return (
    <div className="kiv-composer">
      {props.replyingMessage && (
        <ReplyingMessage
          target={target}
          message={props.replyingMessage}
          onClear={props.onClearReplyingMessage}
          onTap={props.onTapReplyingMessage}
        />
      )}
      <div className="kiv-composer-pickers">
        <PhotoPicker onSend={props.onSend} onSelectAndSend={props.onSelectAndSend} />
        <GiphyPickerButton onSend={props.onSend} />
        <div className="kiv-composer-canned">
          <CannedResponses onSend={props.onSend} />
        </div>
      </div>
      <form className="kiv-composer-row" onSubmit={onSubmit}>
        <input
          ref={props.inputRef}
          className="kiv-composer-input kiv-subtitle1"
          value={text}
          placeholder={`${Localise.get(context, "message")}...`}
          enterKeyHint="send"
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
        />
        <button
          type="submit"
          className="kiv-composer-send"
          aria-label={Localise.get(context, "sendMessages")}
          disabled={trimmed === ""}
          // Keeps the keyboard open: the field does not lose the focus to the button.
          onPointerDown={(event) => event.preventDefault()}
        >
          <ChatIcon name="send" size={21} />
        </button>
      </form>
    </div>
  );
}
