/*
 * Renders the whole sheet against a held GIF service and a fresh preference store, then checks the
 * tab it opens on, what a tap sends and how the sheet reacts to focus. Each test fills the store
 * first if it needs recent items, then calls openPicker, which mounts the sheet and answers both
 * trending requests. The answers differ in length, two stickers and one GIF, so the cell count
 * tells which page is visible.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GiphyImage } from "../../../models/giphy_image.ts";
import { ImageSize } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { appNavigator } from "../../../navigator/navigator.ts";
import { RECENT_GIPHY_KEY, RecentGiphy } from "../../../providers/recent_giphy.ts";
import { installPreferences, recordCrashReports } from "../../../providers/state_fixture.ts";
import { installGiphyService, listing, setRandomGiphyApiKey } from "./giphy_fixture.ts";
import { GiphyPicker } from "./giphy_picker.tsx";
import { clearTrendingCaches } from "./giphy_search.ts";

let service: ReturnType<typeof installGiphyService>;
let store: ReturnType<typeof installPreferences>;

/**
 * All three pages stay in the document, so a plain query would also find cells of hidden ones.
 * This also checks that exactly one page is visible.
 */
function shownPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>(".kiv-giphy-page-holder");
  const shown = [...pages].filter((page) => !page.hidden);
  expect(shown).toHaveLength(1);
  return shown[0] as HTMLElement;
}

/**
 * Mounting starts both requests, so render must come before take, which throws when no matching
 * request is held. Answering inside act lets the resulting state changes reach the page before the
 * test looks at it.
 */
async function openPicker() {
  const onSend = vi.fn();
  render(<GiphyPicker onSend={onSend} />);
  await act(async () => {
    service.take("/v1/stickers/trending").answer(listing("s1", "s2"));
    service.take("/v1/gifs/trending").answer(listing("g1"));
  });
  return onSend;
}

beforeEach(() => {
  // The trending lists live at module level and outlast a test. A filled one would make start()
  // skip its request, and take would throw.
  clearTrendingCaches();
  recordCrashReports();
  store = installPreferences();
  service = installGiphyService();
  setRandomGiphyApiKey();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the GIF and sticker sheet", () => {
  it("opens on the stickers while nothing was sent, with both search tabs loaded", async () => {
    await openPicker();
    expect(shownPage().querySelectorAll(".kiv-giphy-cell")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "GIF" }));
    expect(shownPage().querySelectorAll(".kiv-giphy-cell")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Recent" }));
    expect(shownPage()).toHaveTextContent("You don't use any GIFs yet");
  });

  it("opens on the recent ones once something was sent", async () => {
    const earlier = new GiphyImage("r1", "http://127.0.0.1/r1.gif", 90, 100);
    // Must be stored before the sheet mounts, since the first tab is chosen from what getRecent
    // returns then.
    await store.setStringList(RECENT_GIPHY_KEY, [JSON.stringify(earlier.toJson())]);
    await openPicker();
    expect(shownPage().querySelectorAll(".kiv-giphy-cell")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "r1" })).toBeInTheDocument();
  });

  it("sends a tapped item as an image of its size, records it as recent and closes", async () => {
    // Replaces the real navigation, so closing the sheet is observed as a single call.
    const pop = vi.spyOn(appNavigator, "pop").mockReturnValue(true);
    const onSend = await openPicker();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "s2" }));
    });
    // The service sends the sizes as the texts "120" and "100", so this also checks that they
    // arrive as numbers.
    expect(onSend).toHaveBeenCalledWith("http://127.0.0.1/s2.gif", {
      type: MessageType.image,
      extraData: expect.objectContaining({ imageSizes: new ImageSize(120, 100) }),
    });
    expect(pop).toHaveBeenCalledTimes(1);
    expect(RecentGiphy.instance.images.map((image) => image.id)).toEqual(["s2"]);
  });

  it("grows while a search field has the focus, and shrinks back when it loses it", async () => {
    await openPicker();
    const field = shownPage().querySelector("input") as HTMLInputElement;
    const sheet = document.querySelector(".kiv-giphy-picker");
    act(() => field.focus());
    expect(sheet).toHaveClass("kiv-giphy-picker-focused");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(sheet).not.toHaveClass("kiv-giphy-picker-focused");
  });
});
