/**
 * The wrapper of the app's long lists: floating buttons back to the top and, where asked, down to
 * the bottom, and word to the owner when the list reaches or leaves its bottom. Top and bottom are
 * the list's visual ones, for reversed lists (the chat) too.
 */
import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ScrollToBottomButton, ScrollToTopButton } from "./scroll_buttons.tsx";
import type { ScrollController } from "./scroll_controller.ts";
import { scrollToTop } from "./scroll_to_top.ts";
import "./scroll.css";

/** Farther than this from the top or the bottom, the button back there is offered. */
export const SCROLL_BUTTON_DISTANCE_PX = 250;
/** A reversed list is checked once this long after it opens, without a scroll. */
export const REVERSED_FIRST_CHECK_MS = 1000;

export interface ExtendedScrollProps {
  /** The scrollable view, attached to `scrollController`. */
  children: ReactNode;
  scrollController: ScrollController;
  /** Laid out from the bottom up (the chat). */
  reverse?: boolean;
  checkToShowScrollToBottom?: boolean;
  /** Hears true once the list comes within the threshold of its bottom, false once it leaves. */
  onReachBottom?: (atBottom: boolean) => void;
  bottomOffsetToDetectReach: number;
  /** How far below the wrapper's top the scroll-to-top button sits. */
  topOffset?: number;
}

/** In screen terms; both 0 without an attached list. */
export function visualDistances(
  controller: ScrollController,
  reverse: boolean,
): { fromTop: number; fromBottom: number } {
  const { offset, maxScrollExtent } = controller;
  return reverse
    ? { fromTop: maxScrollExtent - offset, fromBottom: offset }
    : { fromTop: offset, fromBottom: maxScrollExtent - offset };
}

export function ExtendedScroll(props: ExtendedScrollProps) {
  const { children, scrollController, reverse = false, topOffset = 0 } = props;
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const [showScrollToBottom, setShowScrollToBottom] = useState(false);
  const lastAtBottom = useRef<boolean | null>(null);
  const latest = useRef(props);

  useLayoutEffect(() => {
    latest.current = props;
  });

  const check = useCallback(() => {
    const { scrollController: controller, onReachBottom } = latest.current;
    const attached = controller.hasClients;
    const { fromTop, fromBottom } = visualDistances(controller, latest.current.reverse ?? false);
    setShowScrollToTop(attached && fromTop > SCROLL_BUTTON_DISTANCE_PX);
    if (latest.current.checkToShowScrollToBottom) {
      setShowScrollToBottom(attached && fromBottom > SCROLL_BUTTON_DISTANCE_PX);
    }
    if (onReachBottom) {
      const atBottom = fromBottom <= latest.current.bottomOffsetToDetectReach;
      if (atBottom !== lastAtBottom.current) {
        lastAtBottom.current = atBottom;
        onReachBottom(atBottom);
      }
    }
  }, []);

  useEffect(() => {
    if (!reverse) return;
    const timer = setTimeout(check, REVERSED_FIRST_CHECK_MS);
    return () => clearTimeout(timer);
  }, [reverse, check]);

  // Scroll events do not bubble; the capture phase still passes through the wrapper.
  const onScrollCapture = (event: UIEvent) => {
    if (event.target === scrollController.element) check();
  };

  return (
    <div className="kiv-extended-scroll" onScrollCapture={onScrollCapture}>
      {children}
      {showScrollToTop && (
        <div className="kiv-scroll-button-row" style={{ top: topOffset }}>
          <ScrollToTopButton onTap={() => scrollToTop(scrollController, { reverse })} />
        </div>
      )}
      {showScrollToBottom && (
        <div className="kiv-scroll-button-row kiv-scroll-button-row-bottom">
          <ScrollToBottomButton
            onTap={() => scrollToTop(scrollController, { reverse: !reverse })}
          />
        </div>
      )}
    </div>
  );
}
