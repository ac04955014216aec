/** What a GIF or sticker shows while it loads: the localised "loading" text. */
import { Application } from "../global.ts";
import { Localise } from "../utils/localisation/localise.ts";
import type { ImageLoadState } from "./network_image.tsx";

export function TextLoadingState({ state }: { state: ImageLoadState }) {
  if (state.kind !== "loading") return null;
  return (
    <div
      className="kiv-caption"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {Localise.get(Application.context, "loading")}
    </div>
  );
}
