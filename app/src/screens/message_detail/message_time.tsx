/*
 * Shows a message's creation time as a small caption, formatted by the shared date helper.
 */
import { formatTime } from "../../models/date_time.ts";
import type { Message } from "../../models/message.ts";

export function MessageTime({ message }: { message: Message }) {
  return (
    <span className="kiv-caption" style={{ fontSize: 10, padding: 2 }}>
      {formatTime(message.createdAt)}
    </span>
  );
}
