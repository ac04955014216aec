/** What the composer and its pickers hand to the chat: the content, its type and media details. */

import type { MessageExtraData } from "../../models/kiv_media_info.ts";
import type { MessageType } from "../../models/message_type.ts";

export type SendCallback = (
  content: string,
  options: { type: MessageType; extraData: MessageExtraData },
) => void;
