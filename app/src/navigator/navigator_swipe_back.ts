/**
 * The phone's back gesture on a pushed page: a drag that starts at the left edge moves the page
 * with the finger and pops it once it has gone far enough; a shorter one puts the page back.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";

/** Only a drag that starts this close to the left edge goes back. */
const SWIPE_BACK_EDGE_PX = 24;
/** A drag pops once it has covered this share of the screen's width. */
const SWIPE_BACK_SHARE = 1 / 3;
/** Movement below this decides nothing yet: it may still be a tap. */
const SLOP_PX = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Null until the movement has said whether it is a horizontal drag. */
  horizontal: boolean | null;
}

export interface SwipeBack {
  /** Whether the page is being dragged, so that the page under it shows. */
  readonly dragging: boolean;
  readonly style: CSSProperties | undefined;
  /** The page's element, which the gesture listens on. */
  readonly ref: (element: HTMLElement | null) => void;
}

/** `back` says whether it went back; when it could not, the page is put back. */
export function useSwipeBack(enabled: boolean, back: () => boolean): SwipeBack {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState<number | null>(null);
  const [popped, setPopped] = useState(false);
  // Read when the gesture ends, so the listeners need not change with every render.
  const latest = useRef({ enabled, back });
  latest.current = { enabled, back };

  useEffect(() => {
    if (element === null) return;
    let drag: Drag | null = null;
    let swiped = false;
    const reset = () => {
      drag = null;
      setOffset(null);
    };
    const down = (event: PointerEvent) => {
      swiped = false;
      if (!latest.current.enabled || !event.isPrimary || event.button > 0) return;
      if (event.clientX > SWIPE_BACK_EDGE_PX) return;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        horizontal: null,
      };
    };
    const move = (event: PointerEvent) => {
      if (!drag || drag.pointerId !== event.pointerId) return;
      const dx = event.clientX - drag.startX;
      const dy = event.clientY - drag.startY;
      if (drag.horizontal === null) {
        if (Math.abs(dx) <= SLOP_PX && Math.abs(dy) <= SLOP_PX) return;
        drag.horizontal = dx > Math.abs(dy);
        if (!drag.horizontal) {
          drag = null;
          return;
        }
        element.setPointerCapture?.(event.pointerId);
      }
      setOffset(Math.max(0, dx));
    };
    const up = (event: PointerEvent) => {
      if (!drag || drag.pointerId !== event.pointerId) return;
      if (!drag.horizontal) {
        drag = null;
        return;
      }
      swiped = true;
      const far = event.clientX - drag.startX >= window.innerWidth * SWIPE_BACK_SHARE;
      if (far && latest.current.back()) {
        drag = null;
        setPopped(true);
      } else {
        reset();
      }
    };
    // The click that ends a drag is no tap on what lies under the finger.
    const click = (event: MouseEvent) => {
      if (!swiped) return;
      swiped = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", reset);
    element.addEventListener("click", click, true);
    return () => {
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", reset);
      element.removeEventListener("click", click, true);
    };
  }, [element]);

  return {
    dragging: offset !== null && !popped,
    // A popped page keeps its offset, so it goes out from where the finger left it.
    style:
      offset === null ? undefined : { transform: `translateX(${offset}px)`, transition: "none" },
    ref: setElement,
  };
}
