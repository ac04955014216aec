/** The quote over a reply: who answered whom, and the answered message drawn faintly. */
import { Application } from "../../global.ts";
import type { Message } from "../../models/message.ts";
import type { Profile } from "../../models/profile.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { ChatIcon } from "./chat_icons.tsx";
import { MessageContent } from "./message_content.tsx";
import { isMine } from "./message_text.tsx";

/**
 * The two phrases put the name at opposite ends: after the phrase when the signed-in user replied,
 * before it when the other user did.
 */
export function repliedLine(mine: boolean, targetName: string): string {
  const context = Application.context;
  return mine
    ? `${Localise.get(context, "youRepliedTo")} ${targetName}`
    : `${targetName} ${Localise.get(context, "repliedToYou")}`;
}

export interface RepliedMessageProps {
  message: Message;
  target: Profile | null;
  onTap: () => void;
}

/**
 * A message that answers nothing draws no quote. While `target` is null the line is still drawn,
 * with an empty name, so the quote does not wait for the profile.
 */
export function RepliedMessage({ message, target, onTap }: RepliedMessageProps) {
  const quoted = message.replyingTo;
  if (quoted === null) return null;
  // Asked of the reply, not of the quoted message: it picks both the wording and the side's class.
  const mine = isMine(message);
  return (
    <div className={`kiv-replied ${mine ? "kiv-replied-mine" : "kiv-replied-theirs"}`}>
      <div className="kiv-replied-line kiv-caption">
        <ChatIcon name="reply" size={15} />
        <span>{repliedLine(mine, target?.name ?? "")}</span>
      </div>
      <button type="button" className="kiv-replied-quote" onClick={onTap}>
        <MessageContent message={quoted} progress={1} isReplied />
      </button>
    </div>
  );
}
