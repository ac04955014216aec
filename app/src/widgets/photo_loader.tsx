/** One zoomable photo of the viewer: from an address, from a file on this device, or nothing. */
import { useEffect, useRef } from "react";
import {
  type ReactZoomPanPinchContentRef,
  type ReactZoomPanPinchProps,
  TransformComponent,
  TransformWrapper,
} from "react-zoom-pan-pinch";
import { ImageLoadingState } from "./image_loading_state.tsx";
import { NetworkImage } from "./network_image.tsx";
import { useFileUrl } from "./use_file_url.ts";

/** The two scales a double tap moves between, the zoomed one first. */
export const DOUBLE_TAP_SCALES = [2.0, 1.0] as const;
const DOUBLE_TAP_MS = 300;
/** A pointer that moved further than this between press and release dragged; it did not tap. */
const TAP_SLOP_PX = 10;

/** Back to 1 only from exactly the zoomed scale; any other scale (a pinch to 2.5) goes to 2. */
export function doubleTapTargetScale(currentScale: number): number {
  const [zoomed, normal] = DOUBLE_TAP_SCALES;
  return currentScale === zoomed ? normal : zoomed;
}

/** The zoom settings of every page of the viewer. */
export function initGestureConfig(): Omit<ReactZoomPanPinchProps, "children"> {
  return {
    minScale: 0.8,
    maxScale: 5,
    // The pinch may overshoot the limits by this much and springs back on release.
    zoomAnimation: { size: 0.16 },
    initialScale: 1,
    centerOnInit: true,
    limitToBounds: true,
    // A drag into an edge the photo already rests on goes to the pager, which turns the page.
    panning: { releaseAtBounds: true },
    doubleClick: { disabled: true },
  };
}

export interface PhotoTransform {
  readonly scale: number;
  readonly positionX: number;
  readonly positionY: number;
}

export interface PhotoLoaderProps {
  /** A URL text or a local file; anything else shows nothing. */
  photo: unknown;
  /** A single tap on the photo. */
  onTap?: () => void;
  /** Whether this is the page shown; a page left returns to its start. */
  active?: boolean;
  onTransformed?: (transform: PhotoTransform) => void;
}

function imageOf(photo: unknown, fileUrl: string | null) {
  if (typeof photo === "string") {
    return (
      <NetworkImage
        url={photo}
        fit="contain"
        withProgress
        loadStateView={(state) => <ImageLoadingState state={state} />}
      />
    );
  }
  if (fileUrl === null) return null;
  return (
    <img
      src={fileUrl}
      alt=""
      draggable={false}
      style={{ width: "100%", height: "100%", objectFit: "contain" }}
    />
  );
}

export function PhotoLoader({ photo, onTap, active = true, onTransformed }: PhotoLoaderProps) {
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const fileUrl = useFileUrl(photo instanceof Blob ? photo : null);

  useEffect(() => {
    if (!active) zoom.current?.resetTransform(0);
  }, [active]);

  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );

  if (typeof photo !== "string" && !(photo instanceof Blob)) return null;

  const doubleTap = (clientX: number, clientY: number) => {
    const controls = zoom.current;
    if (!controls) return;
    const target = doubleTapTargetScale(controls.instance.state.scale);
    void controls.zoomToPoint(target, clientX, clientY, 0);
  };

  const onClick = (event: React.MouseEvent) => {
    const pressed = pressedAt.current;
    if (pressed && Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > TAP_SLOP_PX) {
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      doubleTap(event.clientX, event.clientY);
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      onTap?.();
    }, DOUBLE_TAP_MS);
  };

  return (
    <TransformWrapper
      ref={zoom}
      {...initGestureConfig()}
      onTransform={(_ref, transform) => onTransformed?.(transform)}
    >
      <TransformComponent
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the photo's taps are gestures */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the viewer closes from its close button */}
        <div
          data-testid="photo"
          style={{ position: "relative", width: "100%", height: "100%" }}
          onPointerDown={(event) => {
            pressedAt.current = { x: event.clientX, y: event.clientY };
          }}
          onClick={onClick}
        >
          {imageOf(photo, fileUrl)}
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}
