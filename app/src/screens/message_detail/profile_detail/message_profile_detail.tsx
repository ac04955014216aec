/** The other user's card above the oldest message: his photos and bio. */
import type { Profile } from "../../../models/profile.ts";
import { ProfileDetailBio } from "../../profile_detail/profile_detail_bio.tsx";
import { MessageProfileDetailImages } from "./message_profile_detail_images.tsx";

/**
 * An absent `target` draws nothing at all, so the divider never stands alone. A tap on a photo
 * comes back through `onViewPhotos` as that photo's index in `target.photos`, since the images
 * component numbers the list it is given.
 */
export interface MessageProfileDetailProps {
  target: Profile | null | undefined;
  onViewPhotos: (index: number) => void;
}

export function MessageProfileDetail({ target, onViewPhotos }: MessageProfileDetailProps) {
  if (!target) return null;
  return (
    <div className="kiv-profile-card" data-testid="profile-card">
      <MessageProfileDetailImages photos={target.photos} onViewPhotos={onViewPhotos} />
      <ProfileDetailBio bio={target.bio} role={target.role} />
      <hr className="kiv-profile-card-divider" />
    </div>
  );
}
