import type { Message } from "../../models/message.ts";
import { formatTime } from "../../utils/date_time.ts";

export function MessageTime({ message }: { message: Message }) {
  return (
    <span className="kiv-caption" style={{ fontSize: 10, padding: 2 }}>
      {formatTime(message.createdAt)}
    </span>
  );
}
