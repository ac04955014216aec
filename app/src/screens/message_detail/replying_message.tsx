/** The bar above the composer's input that shows what the next message answers. */

import { Application } from "../../global.ts";
import type { Message } from "../../models/message.ts";
import { MessageType } from "../../models/message_type.ts";
import type { Profile } from "../../models/profile.ts";
import { isWebAddress } from "../../platform/web_address.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { Icon } from "../../widgets/icons.tsx";
import { NetworkImage } from "../../widgets/network_image.tsx";
import { imageScale } from "./message_image.tsx";

/**
 * The longest side of the image preview, and both sides of its box when the image's size is
 * unknown.
 */
export const REPLY_PREVIEW_PX = 50;

export interface ReplyingMessageProps {
  target: Profile;
  message: Message;
  onClear: () => void;
  onTap: () => void;
}

/**
 * Text shows its content and an image with a web address shows a thumbnail. Any other message
 * yields null, and the bar then shows only the name line.
 */
function Preview({ message }: { message: Message }) {
  if (message.type === MessageType.text) {
    return <span className="kiv-caption kiv-replying-text">{message.content}</span>;
  }
  // The address check comes before `NetworkImage` is reached, so an image message whose content is
  // not a web address gets no thumbnail.
  if (message.type !== MessageType.image || !isWebAddress(message.content)) return null;
  const { width, height } = message.extraData.imageSizes;
  const scale = imageScale(width, height, REPLY_PREVIEW_PX);
  // One zero side is enough to make the size unknown. The box is then the full 50 by 50 square and
  // `scale` goes unused, so the preview never collapses to nothing.
  const known = width !== 0 && height !== 0;
  return (
    <span
      data-testid="replying-image"
      style={{
        display: "block",
        position: "relative",
        maxWidth: REPLY_PREVIEW_PX,
        maxHeight: REPLY_PREVIEW_PX,
        width: known ? width * scale : REPLY_PREVIEW_PX,
        height: known ? height * scale : REPLY_PREVIEW_PX,
      }}
    >
      <NetworkImage url={message.content} fit="contain" />
    </span>
  );
}

/**
 * The body and the clear mark are sibling buttons, not nested, so a press on the mark calls
 * `onClear` without also calling `onTap`. The component keeps no state: the bar goes away only
 * when its parent stops rendering it.
 */
export function ReplyingMessage({ target, message, onClear, onTap }: ReplyingMessageProps) {
  const context = Application.context;
  return (
    <div className="kiv-replying">
      <button type="button" className="kiv-replying-body" onClick={onTap}>
        <span className="kiv-subtitle2">
          {Localise.get(context, "replyingTo")}
          <b className="kiv-replying-name">{target.name}</b>
        </span>
        <Preview message={message} />
      </button>
      <button
        type="button"
        className="kiv-replying-clear"
        aria-label={Localise.get(context, "close")}
        onClick={onClear}
      >
        <Icon name="clear" size={18} />
      </button>
    </div>
  );
}
