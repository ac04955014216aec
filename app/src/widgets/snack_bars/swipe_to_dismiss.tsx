/**
 * A horizontal swipe that dismisses its child. A pointer that moved is a swipe, not a tap, so the
 * click that ends it does not reach the child.
 */
import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useRef,
  useState,
} from "react";

/** Movement below this is still a tap. */
const TAP_SLOP_PX = 8;
/** A swipe dismisses once it has covered this share of the bar's width, and at least the minimum. */
const DISMISS_SHARE = 0.4;
const MIN_DISMISS_PX = 64;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  moved: boolean;
}

function dismissDistance(width: number): number {
  return Math.max(MIN_DISMISS_PX, width * DISMISS_SHARE);
}

export function SwipeToDismiss({
  onDismiss,
  children,
}: {
  onDismiss: () => void;
  children: ReactNode;
}) {
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const [offset, setOffset] = useState(0);

  const start = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
    swiped.current = false;
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.moved && Math.abs(dx) > TAP_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
      current.moved = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (current.moved) setOffset(dx);
  };

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    swiped.current = true;
    const dx = event.clientX - current.startX;
    setOffset(0);
    if (Math.abs(dx) >= dismissDistance(event.currentTarget.offsetWidth)) onDismiss();
  };

  const cancel = () => {
    drag.current = null;
    setOffset(0);
  };

  const swallowSwipeClick = (event: ReactMouseEvent) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      className="kiv-swipe-to-dismiss"
      style={
        offset === 0 ? undefined : { transform: `translateX(${offset}px)`, transition: "none" }
      }
      onPointerDown={start}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={cancel}
      onClickCapture={swallowSwipeClick}
    >
      {children}
    </div>
  );
}
