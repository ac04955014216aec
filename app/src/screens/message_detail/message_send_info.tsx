/** The pending square, or the target's small photo on the newest message he has read. */
import type { Profile } from "../../models/profile.ts";
import { AvatarPhoto } from "../../widgets/avatar_photo.tsx";

export interface MessageSendInfoProps {
  isRead: boolean;
  showReadMark: boolean;
  isSending: boolean;
  target: Profile | null;
}

export function MessageSendInfo({ isRead, showReadMark, isSending, target }: MessageSendInfoProps) {
  if (isSending && !isRead) {
    return <span className="kiv-message-pending" data-testid="pending-mark" />;
  }
  if (showReadMark && target !== null) {
    return (
      <span className="kiv-message-read-mark" data-testid="read-mark">
        <AvatarPhoto profile={target} size={{ width: 12, height: 12 }} />
      </span>
    );
  }
  return null;
}
