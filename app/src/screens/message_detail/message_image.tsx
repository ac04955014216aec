/** A photo bubble: the local file while it uploads, the stored address after. */
import type { Message } from "../../models/message.ts";
import { isWebAddress } from "../../platform/web_address.ts";
import { ImageLoadingState } from "../../widgets/image_loading_state.tsx";
import { NetworkImage } from "../../widgets/network_image.tsx";
import { isLocalFile } from "./chat_messages.ts";

/**
 * Both the cap on each side and the default box for scaling.
 */
export const IMAGE_BUBBLE_PX = 200;

/** Fits the larger side into the bubble; an unknown size keeps its own. */
export function imageScale(width: number, height: number, box = IMAGE_BUBBLE_PX): number {
  // Zero stands for an unknown side; returning here also avoids dividing by it.
  if (width === 0 || height === 0) return 1;
  // 400 x 100 gives 200 / 400 = 0.5, and 100 x 100 gives 200 / 100 = 2, so a small photo is
  // enlarged.
  return width > height ? box / width : box / height;
}

export function MessageImage({ message, progress }: { message: Message; progress: number }) {
  const { width, height } = message.extraData.imageSizes;
  const scale = imageScale(width, height);
  // When false, the web photo gets no fixed width or height and only the maximum sides limit it.
  const known = width !== 0 && height !== 0;
  const content = message.content;
  const box = { maxWidth: IMAGE_BUBBLE_PX, maxHeight: IMAGE_BUBBLE_PX };
  // Tested first, because a local address would not count as a web address below.
  if (isLocalFile(content)) {
    return (
      <div data-testid="message-image">
        <img src={content} alt="" style={{ ...box, objectFit: "contain", display: "block" }} />
        {progress < 1 && (
          <progress
            className="kiv-upload-progress"
            value={progress}
            max={1}
            style={{ width: known ? width * scale : "100%" }}
          />
        )}
      </div>
    );
  }
  // Content of another kind, such as a data: address, draws nothing.
  if (!isWebAddress(content)) return null;
  // With a known size the space is held before loading: 400 x 100 takes 200 x 50.
  return (
    <div
      data-testid="message-image"
      style={{
        ...box,
        position: "relative",
        width: known ? width * scale : undefined,
        height: known ? height * scale : undefined,
      }}
    >
      <NetworkImage
        url={content}
        fit="contain"
        width={known ? "100%" : undefined}
        height={known ? "100%" : undefined}
        style={box}
        loadStateView={(state) => <ImageLoadingState state={state} />}
      />
    </div>
  );
}
