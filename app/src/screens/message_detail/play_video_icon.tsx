/** The small play mark over a video's picture, centred over the whole of its parent. */
export function PlayVideoIcon({ size = 24 }: { size?: number }) {
  return (
    <div className="kiv-play-video" aria-hidden="true">
      <div
        className="kiv-play-video-box"
        style={{ width: size, height: size, borderRadius: size / 2 }}
      >
        <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M8 5v14l11-7z" />
        </svg>
      </div>
    </div>
  );
}
