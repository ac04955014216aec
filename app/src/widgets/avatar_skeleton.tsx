/** The shimmer box that stands in for an avatar while his profile loads. */
import "./shimmer.css";

export interface AvatarSize {
  width: number;
  height: number;
}

export function AvatarSkeleton({ size }: { size: AvatarSize }) {
  return (
    <div
      data-testid="avatar_skeleton"
      className="kiv-shimmer"
      style={{ width: size.width, height: size.height }}
    />
  );
}
