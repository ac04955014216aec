/** The shimmer placeholder of an avatar-and-profile row. */
import "./shimmer.css";

function Bar({ height }: { height: number }) {
  return <div className="kiv-shimmer" style={{ width: 100, height, borderRadius: 4 }} />;
}

/**
 * The box of 68 and its margin of 9 repeat the measures of AvatarAndProfile, so the text column
 * starts at 77 px in both. Without the avatar the bars start at the left edge.
 */
export function AvatarAndProfileSkeleton({ showAvatar }: { showAvatar: boolean }) {
  return (
    <div
      data-testid="avatar_and_profile_skeleton"
      style={{ display: "flex", alignItems: "center" }}
    >
      {showAvatar && (
        <div className="kiv-shimmer" style={{ width: 68, height: 68, marginRight: 9 }} />
      )}
      <div style={{ display: "flex", flexDirection: "column", gap: 9 }}>
        <Bar height={19} />
        <Bar height={15} />
      </div>
    </div>
  );
}
