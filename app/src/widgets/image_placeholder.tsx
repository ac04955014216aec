/** A blurred copy of a photo's small placeholder, laid under the photo while the photo loads. */
import { NetworkImage } from "./network_image.tsx";

export interface ImagePlaceholderProps {
  url: string;
  width?: number | string;
  height?: number | string;
  fit: "contain" | "cover";
  lazy?: boolean;
}

export function ImagePlaceholder({ url, width, height, fit, lazy }: ImagePlaceholderProps) {
  return (
    <div
      data-testid="image-placeholder"
      style={{ width: width ?? "100%", height: height ?? "100%", overflow: "hidden" }}
    >
      <NetworkImage
        url={url}
        fit={fit}
        lazy={lazy}
        fetchPriority="low"
        style={{ filter: "blur(4px)" }}
      />
    </div>
  );
}
