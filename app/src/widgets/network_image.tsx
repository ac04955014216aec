/**
 * A network image with its load state: the browser's own loading, or a download that counts its
 * bytes for views that show a percentage.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { downloadImage } from "../utils/image_download.ts";

export type ImageLoadState =
  | {
      readonly kind: "loading";
      readonly loadedBytes: number;
      readonly expectedTotalBytes: number | null;
    }
  | { readonly kind: "completed" }
  | { readonly kind: "failed" };

const LOADING: ImageLoadState = { kind: "loading", loadedBytes: 0, expectedTotalBytes: null };

export interface NetworkImageProps {
  url: string;
  fit: "contain" | "cover";
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  /** Count the bytes as they arrive, so that the load state knows the share loaded. */
  withProgress?: boolean;
  /** Load only when the image nears the screen, as in long lists of small photos. */
  lazy?: boolean;
  /** "low" lets the images that matter more take the browser's few connections first. */
  fetchPriority?: "high" | "low" | "auto";
  /** What stands in for the image while it loads or once it failed. */
  loadStateView?: (state: ImageLoadState) => ReactNode;
}

interface ImageViewProps extends NetworkImageProps {
  onState(state: ImageLoadState): void;
  state: ImageLoadState;
}

/** A lazy image must keep its box while it loads: the browser never loads one it does not lay out. */
const LOADING_LAZILY: CSSProperties = { position: "absolute", inset: 0, opacity: 0 };

function imageStyle(
  { fit, width, height, style, lazy }: NetworkImageProps,
  shown: boolean,
): CSSProperties {
  const hidden = lazy ? LOADING_LAZILY : { display: "none" };
  return {
    width: width ?? "100%",
    height: height ?? "100%",
    objectFit: fit,
    ...(shown ? { display: "block" } : hidden),
    ...style,
  };
}

function BrowserImage(props: ImageViewProps) {
  return (
    <img
      src={props.url}
      alt=""
      draggable={false}
      loading={props.lazy ? "lazy" : "eager"}
      fetchPriority={props.fetchPriority}
      decoding={props.lazy ? "async" : "auto"}
      style={imageStyle(props, props.state.kind === "completed")}
      onLoad={() => props.onState({ kind: "completed" })}
      onError={() => props.onState({ kind: "failed" })}
    />
  );
}

function DownloadedImage(props: ImageViewProps) {
  const { url, onState } = props;
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  useEffect(() => {
    const aborter = new AbortController();
    let made: string | null = null;
    downloadImage(
      url,
      ({ loadedBytes, expectedTotalBytes }) => {
        if (!aborter.signal.aborted) onState({ kind: "loading", loadedBytes, expectedTotalBytes });
      },
      aborter.signal,
    ).then(
      (image) => {
        if (aborter.signal.aborted) return;
        made = URL.createObjectURL(image);
        setObjectUrl(made);
      },
      () => {
        if (!aborter.signal.aborted) onState({ kind: "failed" });
      },
    );
    return () => {
      aborter.abort();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [url, onState]);
  if (objectUrl === null) return null;
  return <BrowserImage {...props} url={objectUrl} />;
}

/**
 * How far outside the screen, and outside the list that scrolls it, a lazy image starts to load.
 * The browser's own margin is thousands of pixels on a slow network, which fetches a whole grid
 * page at once, six photos at a time.
 */
const NEAR_SCREEN_MARGIN_PX = 200;
const NEAR_SCREEN_MARGIN = `${NEAR_SCREEN_MARGIN_PX}px`;

/** Whether a laid-out element is within the margin around the window now. */
function nearScreenNow(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  const margin = NEAR_SCREEN_MARGIN_PX;
  return (
    box.bottom >= -margin &&
    box.top <= window.innerHeight + margin &&
    box.right >= -margin &&
    box.left <= window.innerWidth + margin
  );
}

/**
 * Whether the element has come near the screen; true at once where nothing can tell. Unless it
 * `waits`, an element already near is seen so in the same frame, not a frame later when the
 * observer first reports.
 */
function useNearScreen(watch: boolean, waits: boolean) {
  const marker = useRef<HTMLSpanElement>(null);
  const observable = watch && typeof IntersectionObserver !== "undefined";
  const [near, setNear] = useState(!observable);
  useLayoutEffect(() => {
    const element = marker.current;
    if (!waits && element !== null && nearScreenNow(element)) setNear(true);
  }, [waits]);
  useEffect(() => {
    const element = marker.current;
    if (near || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: NEAR_SCREEN_MARGIN, scrollMargin: NEAR_SCREEN_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  return { marker, near };
}

function LoadingImage(props: NetworkImageProps) {
  const [state, setState] = useState<ImageLoadState>(LOADING);
  // A low-priority image is asked for a frame after the others on the screen, which then hold
  // the browser's first connections.
  const { marker, near } = useNearScreen(props.lazy === true, props.fetchPriority === "low");
  const View = props.withProgress ? DownloadedImage : BrowserImage;
  return (
    <>
      {state.kind !== "completed" && props.loadStateView?.(state)}
      {near ? (
        <View {...props} state={state} onState={setState} />
      ) : (
        <span ref={marker} style={LOADING_LAZILY} />
      )}
    </>
  );
}

/** A new address starts loading afresh. */
export function NetworkImage(props: NetworkImageProps) {
  return <LoadingImage key={props.url} {...props} />;
}
