/** The full-screen photo pager that opens over any screen as a dialog. */
import { useRef, useState } from "react";
import { Application } from "../global.ts";
import type { LocaleContext } from "../utils/localisation/localise.ts";
import { Localise } from "../utils/localisation/localise.ts";
import { Icon } from "./icons.tsx";
import { PhotoLoader, type PhotoTransform } from "./photo_loader.tsx";
import { routeNavigation } from "./route_navigation.ts";

/** A horizontal drag at least this long turns the page. */
const SWIPE_PX = 50;

export interface PhotosViewerProps {
  /** In order; each a URL text or a local file. */
  photosUrl: readonly unknown[];
  currentIndex?: number;
}

/** The spoken name of the photo at `index`: "Photo 1" for the first. */
export function photoLabel(index: number): string {
  return `${Localise.get(Application.context, "photo")} ${index + 1}`;
}

function close(): void {
  routeNavigation().maybePop();
}

function clampedIndex(index: number, count: number): number {
  if (!Number.isInteger(index) || count === 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

interface Press {
  x: number;
  y: number;
  photoX: number | undefined;
}

export function PhotosViewer({ photosUrl, currentIndex = 0 }: PhotosViewerProps) {
  const [index, setIndex] = useState(() => clampedIndex(currentIndex, photosUrl.length));
  // A swipe slides to the next page; a tap on a dot jumps there at once.
  const [sliding, setSliding] = useState(false);
  const transforms = useRef(new Map<number, PhotoTransform>());
  const press = useRef<Press | null>(null);

  const onPointerDown = (event: React.PointerEvent) => {
    press.current = {
      x: event.clientX,
      y: event.clientY,
      photoX: transforms.current.get(index)?.positionX,
    };
  };

  // The photo did not pan during the drag: it sits at its edge (or is not zoomed), so the pager
  // takes the swipe.
  const onPointerUp = (event: React.PointerEvent) => {
    const started = press.current;
    press.current = null;
    if (!started || started.photoX !== transforms.current.get(index)?.positionX) return;
    const dx = event.clientX - started.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(event.clientY - started.y)) return;
    setSliding(true);
    setIndex((shown) => clampedIndex(shown + (dx < 0 ? 1 : -1), photosUrl.length));
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "transparent",
      }}
    >
      <div
        data-testid="pager"
        style={{ flex: 1, overflow: "hidden", touchAction: "none" }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <div
          style={{
            display: "flex",
            height: "100%",
            transform: `translateX(${-index * 100}%)`,
            transition: sliding ? "transform 200ms ease-out" : "none",
          }}
        >
          {photosUrl.map((photo, page) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are the photos' positions
              key={page}
              data-testid="page"
              aria-hidden={page !== index}
              style={{ flex: "0 0 100%", boxSizing: "border-box", padding: 5, height: "100%" }}
            >
              <PhotoLoader
                photo={photo}
                active={page === index}
                onTap={close}
                onTransformed={(transform) => transforms.current.set(page, transform)}
              />
            </div>
          ))}
        </div>
      </div>
      {/* On the page colour: the buttons of the screen under the dimmed backdrop never show
          through between the dots. */}
      <div
        style={{
          display: "flex",
          justifyContent: "space-evenly",
          padding: "12px 48px calc(12px + env(safe-area-inset-bottom, 0px))",
          backgroundColor: "var(--kiv-page-background)",
        }}
      >
        {photosUrl.map((_photo, dot) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: dots are the photos' positions
            key={dot}
            type="button"
            aria-label={photoLabel(dot)}
            aria-current={dot === index}
            onClick={() => {
              setSliding(false);
              setIndex(dot);
            }}
            style={{
              width: 10,
              height: 10,
              padding: 0,
              borderRadius: "50%",
              border: "1px solid var(--kiv-hint)",
              backgroundColor: dot === index ? "var(--kiv-primary)" : "transparent",
            }}
          />
        ))}
      </div>
      <button
        type="button"
        aria-label={Localise.get(Application.context, "close")}
        onClick={close}
        style={{
          position: "absolute",
          top: 17,
          right: 17,
          width: 40,
          height: 40,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: "none",
          borderRadius: "50%",
          backgroundColor: "var(--kiv-primary)",
          color: "var(--kiv-hint)",
        }}
      >
        <Icon name="clear" size={24} />
      </button>
    </div>
  );
}

/** Opens the viewer over the current screen; settles when it closes. */
PhotosViewer.show = async (
  context: LocaleContext | null,
  photosUrl: readonly unknown[],
  { currentIndex = 0 }: { currentIndex?: number } = {},
): Promise<void> => {
  await routeNavigation().pushDialog(context, () => (
    <PhotosViewer photosUrl={photosUrl} currentIndex={currentIndex} />
  ));
};
