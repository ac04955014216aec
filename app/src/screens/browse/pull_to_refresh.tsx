/**
 * Pull-to-refresh over a scrolling element: a drag down from the very top by more than the
 * threshold runs the action once on release. The indicator goes at once; the action runs alone.
 * Fingers are followed through touch events, which go on while the browser pans; the mouse
 * through pointer events.
 */
import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from "react";

export const PULL_THRESHOLD_PX = 64;

export interface PullToRefreshProps {
  children: ReactNode;
  onRefresh: () => void;
  /** Whether the list is at its top, where a pull starts. */
  atTop: () => boolean;
}

export function PullToRefresh({ children, onRefresh, atTop }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const begin = (y: number) => {
    start.current = atTop() ? y : null;
  };
  const move = (y: number) => {
    if (start.current !== null) setPulled(Math.max(0, y - start.current));
  };
  const end = (y: number | null) => {
    const from = start.current;
    start.current = null;
    setPulled(0);
    if (y !== null && from !== null && y - from > PULL_THRESHOLD_PX) onRefresh();
  };
  const mouse = (event: PointerEvent) => event.pointerType === "mouse";
  const touchY = (event: TouchEvent) => event.changedTouches[0]?.clientY ?? null;

  const shown = Math.min(pulled, PULL_THRESHOLD_PX);
  return (
    <div
      className="kiv-pull-to-refresh"
      onTouchStart={(event) => {
        const y = touchY(event);
        if (y !== null) begin(y);
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (y !== null) move(y);
      }}
      onTouchEnd={(event) => end(touchY(event))}
      onTouchCancel={() => end(null)}
      onPointerDown={(event) => mouse(event) && begin(event.clientY)}
      onPointerMove={(event) => mouse(event) && move(event.clientY)}
      onPointerUp={(event) => mouse(event) && end(event.clientY)}
    >
      {shown > 0 && (
        <div
          className="kiv-pull-indicator"
          data-testid="pull-indicator"
          style={{ height: shown, opacity: shown / PULL_THRESHOLD_PX }}
        />
      )}
      {children}
    </div>
  );
}
