/*
 * Drives the photo pager and its single zoomable photo through rendered pages, clicks and faked
 * time. The pager tests replace the route navigation with a stub that keeps the pushed dialog's
 * builder and records pops, so opening and closing can be checked without a navigator. Page and
 * dot are read back from their ARIA attributes, and the zoom from the inline transform. Tests that
 * depend on the tap delay must switch to fake timers before they click.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doubleTapTargetScale, PhotoLoader } from "./photo_loader.tsx";
import { PhotosViewer } from "./photos_viewer.tsx";
import { setRouteNavigation } from "./route_navigation.ts";

const photos = ["/storage/a.jpg", "/storage/b.jpg", "/storage/c.jpg"];

/**
 * The name pattern keeps the close button out, as that is a button too.
 */
function dots(): HTMLElement[] {
  return screen.getAllByRole("button", { name: /^Photo / });
}

/**
 * Gives -1 when no dot is marked, so a missing mark fails the comparison instead of passing as the
 * first.
 */
function currentDot(): number {
  return dots().findIndex((dot) => dot.getAttribute("aria-current") === "true");
}

/**
 * All pages stay mounted side by side, so the shown one is told by `aria-hidden` and not by its
 * presence.
 */
function shownPage(): number {
  return screen
    .getAllByTestId("page")
    .findIndex((page) => page.getAttribute("aria-hidden") === "false");
}

/** The dialog routes pushed, drawn the way the navigator draws them. */
function installNavigation() {
  const popped = vi.fn(() => true);
  let body: (() => ReactNode) | null = null;
  // `pushDialog` settles at once instead of when the dialog closes, which lets a test await `show`
  // and then draw the body.
  setRouteNavigation({
    pushDialog: async (_context, build) => {
      body = build;
    },
    maybePop: popped,
  });
  return { popped, drawn: () => body?.() };
}

/**
 * The zoom library puts its transform on the parent of the photo element. Without a scale in that
 * style the photo counts as unzoomed, 1.
 */
function scaleOf(photo: HTMLElement): number {
  const content = photo.parentElement as HTMLElement;
  const match = /scale\(([\d.]+)\)/.exec(content.style.transform);
  return match ? Number(match[1]) : 1;
}

// Requests through `fetch` stay pending for ever, so no response changes the state in the middle
// of a test.
beforeEach(() => {
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => {})),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("PhotosViewer", () => {
  it("opens on the photo of currentIndex with its dot filled", async () => {
    const navigation = installNavigation();
    await PhotosViewer.show(null, photos, { currentIndex: 2 });
    render(navigation.drawn());
    expect(shownPage()).toBe(2);
    expect(currentDot()).toBe(2);
  });

  it("jumps straight to the photo of a tapped dot", () => {
    installNavigation();
    render(<PhotosViewer photosUrl={photos} currentIndex={2} />);
    fireEvent.click(dots()[0] as HTMLElement);
    expect(shownPage()).toBe(0);
    expect(currentDot()).toBe(0);
  });

  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    [
      "a single tap on the photo",
      () => {
        fireEvent.click(screen.getAllByTestId("photo")[0] as HTMLElement);
        // A single tap acts only once the 300 ms wait for a second tap has run out; without this
        // step `maybePop` would not have been called yet.
        vi.advanceTimersByTime(300);
      },
    ],
  ])("closes on %s", (_how, close) => {
    vi.useFakeTimers();
    const { popped } = installNavigation();
    render(<PhotosViewer photosUrl={photos} />);
    close();
    expect(popped).toHaveBeenCalledOnce();
  });
});

describe("PhotoLoader", () => {
  // Only exactly 2 leads back to 1; a pinch to 2.5 or 0.8 goes to 2 first.
  it.each([
    [1, 2],
    [2, 1],
    [2.5, 2],
    [0.8, 2],
  ])("a double tap at scale %d goes to %d", (current, target) => {
    expect(doubleTapTargetScale(current)).toBe(target);
  });

  it("zooms to 2 on a double tap and back to 1 on the next, without closing", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<PhotoLoader photo="/storage/a.jpg" onTap={onTap} />);
    const photo = screen.getByTestId("photo");
    // No faked time passes between the two clicks, so the second finds the first still pending and
    // cancels it. No pointer press comes before them, so the check for a drag does not apply.
    const doubleTap = () =>
      act(() => {
        fireEvent.click(photo, { clientX: 10, clientY: 10 });
        fireEvent.click(photo, { clientX: 10, clientY: 10 });
      });
    doubleTap();
    expect(scaleOf(photo)).toBe(2);
    doubleTap();
    expect(scaleOf(photo)).toBe(1);
    // Well past the 300 ms wait: a tap timer left over from either double tap would have fired by
    // now.
    vi.advanceTimersByTime(1_000);
    expect(onTap).not.toHaveBeenCalled();
  });

  // The map holds a usable address, yet only a string or a `Blob` counts as a photo.
  it.each([
    ["a number", 42],
    ["none", null],
    ["a map", { url: "/storage/a.jpg" }],
  ])("leaves its page empty for %s", (_what, photo) => {
    const { container } = render(<PhotoLoader photo={photo} />);
    expect(container).toBeEmptyDOMElement();
  });
});
