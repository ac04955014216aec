/*
 * Drives `ExtendedScroll` and `scrollToTop` on a list with faked sizes and faked time.
 * `renderList` wires a controller, the wrapper and the list together; its `scrollTo` sets a
 * position and fires the scroll event that makes the wrapper check its distances. Tests then read
 * the buttons, the reports collected in `reached`, or the controller's offset, moving the clock by
 * hand for delays and animations.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExtendedScroll } from "./extended_scroll.tsx";
import { ScrollController } from "./scroll_controller.ts";
import { scrollToTop } from "./scroll_to_top.ts";

const VIEWPORT = 600;
const CONTENT = 1600;
/** The largest offset of every list here. */
const MAX = CONTENT - VIEWPORT;

// The fake clock must be in place before a list renders, since a reversed list starts its
// first-check timer on mounting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** jsdom lays nothing out: the list gets the sizes a phone would give it. */
function sized(element: HTMLElement): HTMLElement {
  // An own property on the element hides the inherited getter, which would report 0 and leave the
  // list with no scroll range.
  Object.defineProperty(element, "clientHeight", { configurable: true, value: VIEWPORT });
  Object.defineProperty(element, "scrollHeight", { configurable: true, value: CONTENT });
  return element;
}

interface Setup {
  reverse?: boolean;
  bottomButton?: boolean;
  threshold?: number;
}

function renderList({ reverse = false, bottomButton = false, threshold = 150 }: Setup = {}) {
  // The controller and the wrapper each need to be told of the reversed layout, and the two must
  // agree, or distances would be measured from the wrong end.
  const controller = new ScrollController({ reversedLayout: reverse });
  const reached: boolean[] = [];
  render(
    <ExtendedScroll
      scrollController={controller}
      reverse={reverse}
      checkToShowScrollToBottom={bottomButton}
      onReachBottom={(atBottom) => reached.push(atBottom)}
      bottomOffsetToDetectReach={threshold}
      topOffset={24}
    >
      <div ref={controller.attach} data-testid="list">
        <div data-testid="nested" />
      </div>
    </ExtendedScroll>,
  );
  const list = sized(screen.getByTestId("list"));
  /** Scrolls to an offset from the list's start, as the browser reports it. */
  const scrollTo = (offset: number) => {
    // A reversed list rests at 0 and counts down as it scrolls up, so an offset of 700 is a
    // `scrollTop` of -700. Setting the position alone does not run the check here; the event fired
    // next does.
    list.scrollTop = reverse ? -offset : offset;
    fireEvent.scroll(list);
  };
  return { controller, reached, list, scrollTo };
}

const topButton = () => screen.queryByRole("button", { name: /Scroll to top/ });
const bottomButton = () => screen.queryByRole("button", { name: /Scroll to bottom/ });
/**
 * The opacity is set on the element around the button, not on the button itself.
 */
const opacityOf = (button: HTMLElement | null) => button?.parentElement?.style.opacity;

describe("the scroll-to-top button", () => {
  // The distance must be greater than 250. At 251 the button is in the page at once but
  // transparent until its delay ends; at 250 it is removed without a fade.
  it("appears 250 ms after the list passes 250 px and goes at once at 250 px", () => {
    const { scrollTo } = renderList();
    scrollTo(251);
    expect(opacityOf(topButton())).toBe("0");
    act(() => vi.advanceTimersByTime(249));
    expect(opacityOf(topButton())).toBe("0");
    act(() => vi.advanceTimersByTime(1));
    expect(opacityOf(topButton())).toBe("0.8");
    scrollTo(250);
    expect(topButton()).toBeNull();
  });

  // Going back to 200 removes the button, so the second pass starts a new delay. At the end 349 ms
  // have gone by since the first pass but only 249 since the second.
  it("is never seen after a quick scroll back across the threshold", () => {
    const { scrollTo } = renderList();
    scrollTo(300);
    act(() => vi.advanceTimersByTime(100));
    scrollTo(200);
    scrollTo(300);
    act(() => vi.advanceTimersByTime(249));
    expect(opacityOf(topButton())).toBe("0");
  });

  it.each([
    ["a plain list", false, 0],
    ["a reversed list, whose visual top is its end", true, MAX],
  ])("scrolls %s to its visual top", (_case, reverse, offset) => {
    const { controller, scrollTo } = renderList({ reverse });
    // Each list starts far from its visual top: a reversed list at offset 0 is 1000 px below it, a
    // plain one at 800 is 800 px below.
    scrollTo(reverse ? 0 : 800);
    fireEvent.click(topButton() as HTMLElement);
    act(() => vi.advanceTimersByTime(400));
    expect(controller.offset).toBe(offset);
  });

  it("ignores scrolls of views nested in the list", () => {
    const { list } = renderList();
    // At 900 a check would offer the button, so its absence shows that an event whose target is
    // not the controller's element was ignored.
    list.scrollTop = 900;
    fireEvent.scroll(screen.getByTestId("nested"));
    expect(topButton()).toBeNull();
  });
});

describe("reaching the bottom", () => {
  it("tells the grid once on entering the last 150 px and once on leaving", () => {
    const { reached, scrollTo } = renderList();
    // The distances to the bottom are 900, 151, 150, 20, 0 and 151. The first check reports false
    // because nothing was reported before; after that only a change is reported, true at 150 and
    // false at the last 151.
    for (const offset of [100, MAX - 151, MAX - 150, MAX - 20, MAX, MAX - 151]) scrollTo(offset);
    expect(reached).toEqual([false, true, false]);
  });

  it("computes nothing for a plain list before its first scroll", () => {
    const { reached } = renderList();
    act(() => vi.advanceTimersByTime(5000));
    expect(reached).toEqual([]);
  });

  // No scroll happens before the timer fires. Offset 0 is the bottom of a reversed list, so the
  // first report is true; 100 still counts as within the threshold and 101 does not.
  it("checks the chat 1 second after it opens, at its newest messages", () => {
    const { reached, scrollTo } = renderList({ reverse: true, bottomButton: true, threshold: 100 });
    act(() => vi.advanceTimersByTime(999));
    expect(reached).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(reached).toEqual([true]);
    scrollTo(100);
    expect(reached).toEqual([true]);
    scrollTo(101);
    expect(reached).toEqual([true, false]);
  });
});

describe("the chat's scroll-to-bottom button", () => {
  it.each([
    [250, false],
    [251, true],
  ])("at %i px above the newest message is shown: %s", (offset, shown) => {
    const { scrollTo } = renderList({ reverse: true, bottomButton: true, threshold: 100 });
    scrollTo(offset);
    expect(bottomButton() !== null).toBe(shown);
  });

  it("scrolls to offset 0, the newest message", () => {
    const { controller, scrollTo } = renderList({ reverse: true, bottomButton: true });
    scrollTo(700);
    fireEvent.click(bottomButton() as HTMLElement);
    // Partway through the animation the offset is still above 0, which tells an eased scroll from
    // a jump.
    act(() => vi.advanceTimersByTime(100));
    expect(controller.offset).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(300));
    expect(controller.offset).toBe(0);
  });

  it("is not offered where the owner does not ask for it", () => {
    const { scrollTo } = renderList();
    // Offset 0 of a plain list is 1000 px from its bottom, far enough for the button had the owner
    // asked for it.
    scrollTo(0);
    expect(bottomButton()).toBeNull();
  });
});

describe("scrollToTop", () => {
  it("does nothing on a controller without a list", () => {
    const controller = new ScrollController();
    scrollToTop(controller, { reverse: true });
    expect(() => vi.advanceTimersByTime(400)).not.toThrow();
    expect(controller.offset).toBe(0);
  });

  it("does nothing when the list goes before the next frame", () => {
    const { controller, list } = renderList();
    list.scrollTop = 500;
    scrollToTop(controller);
    // Detaching comes after the call but before the clock moves, so the scheduled frame finds no
    // list and the position stays at 500.
    controller.attach(null);
    act(() => vi.advanceTimersByTime(400));
    expect(list.scrollTop).toBe(500);
  });

  it("eases in and out over 250 ms", () => {
    const { controller, list } = renderList();
    list.scrollTop = 1000;
    scrollToTop(controller);
    const seen: number[] = [];
    // Twenty frames of 16 ms make 320 ms, enough to cover the whole animation.
    for (let frame = 0; frame < 20; frame++) {
      act(() => vi.advanceTimersByTime(16));
      seen.push(list.scrollTop);
    }
    // Dropping the first entry shifts the indexes by one, so `seen[index]` is the frame before
    // `offset` and each step is the distance covered in one frame.
    const steps = seen.slice(1).map((offset, index) => (seen[index] as number) - offset);
    const largest = Math.max(...steps);
    expect(seen.at(-1)).toBe(0);
    expect(steps[1]).toBeLessThan(largest);
    // Entry 12 is read after 208 ms, so the list must still be on its way then.
    expect(seen.indexOf(0)).toBeGreaterThan(12);
  });
});
