/**
 * The GIF and sticker sheet: recent, stickers and GIFs, all three pages kept alive while it is
 * open. A picked item is sent as an image, becomes the newest recent one, and the sheet closes.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Application } from "../../../global.ts";
import type { GiphyImage } from "../../../models/giphy_image.ts";
import { ImageSize, MessageExtraData } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { appNavigator } from "../../../navigator/navigator.ts";
import { RecentGiphy } from "../../../providers/recent_giphy.ts";
import { giphyAttributionUrl } from "../../../settings.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { reportError } from "../../../utils/sentry.ts";
import { Button } from "../../../widgets/button.tsx";
import { PickerButton } from "../picker_button.tsx";
import type { SendCallback } from "../send_callback.ts";
import { GiphySearch } from "./giphy_search.ts";
import { RecentTab } from "./recent_tab.tsx";
import { SearchTab } from "./search_tab.tsx";
import "./giphy_picker.css";

/**
 * Positions in the array that giphyTabs returns; reordering that array means changing these too.
 * The GIF tab, at 2, needs no name because the sheet never opens on it.
 */
const RECENT = 0;
const STICKERS = 1;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : null);
}

/**
 * The label is a function, so it is looked up at each render. The page receives its callbacks from
 * GiphyPicker, which owns the focus state and the sending.
 */
interface GiphyTab {
  label: () => string;
  page: (onPick: (item: GiphyImage) => void, onFocus: (focused: boolean) => void) => ReactNode;
}

/**
 * Only the two search pages pass focus changes on; the recent page leaves onFocus unused.
 */
function giphyTabs(stickers: GiphySearch, gifs: GiphySearch): readonly GiphyTab[] {
  return [
    {
      label: () => Localise.get(Application.context, "recent"),
      page: (onPick) => <RecentTab onPick={onPick} />,
    },
    {
      label: () => "Stickers",
      page: (onPick, onFocus) => <SearchTab search={stickers} onPick={onPick} onFocus={onFocus} />,
    },
    {
      label: () => "GIF",
      page: (onPick, onFocus) => <SearchTab search={gifs} onPick={onPick} onFocus={onFocus} />,
    },
  ];
}

function GiphyTabs({
  tabs,
  current,
  onSelect,
}: {
  tabs: readonly GiphyTab[];
  current: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="kiv-giphy-tabs">
      <div className="kiv-giphy-tab-buttons">
        {tabs.map((tab, index) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs never move
            key={index}
            color={index === current ? "var(--kiv-primary)" : "var(--kiv-accent)"}
            onTap={() => onSelect(index)}
          >
            <span className="kiv-giphy-tab-label kiv-button">{tab.label()}</span>
          </Button>
        ))}
      </div>
      <img className="kiv-giphy-attribution" src={giphyAttributionUrl()} alt="" />
    </div>
  );
}

interface Searches {
  stickers: GiphySearch;
  gifs: GiphySearch;
}

/** Made per mount, so that a second mount (React's strict mode) starts afresh. */
function useSearches(): Searches | null {
  // Stays null until the effect has run, so the sheet's first render is empty.
  const [searches, setSearches] = useState<Searches | null>(null);
  useEffect(() => {
    // close() is final for a GiphySearch, so the pair must be created inside the effect that
    // closes it. Objects reused across a cleanup would ignore each later load.
    const made = { stickers: new GiphySearch("stickers"), gifs: new GiphySearch("gifs") };
    // start() runs synchronously up to its request, so by the time setSearches shows the tabs,
    // each view already holds either the loading state or the cached trending list.
    made.stickers.start().catch(report);
    made.gifs.start().catch(report);
    setSearches(made);
    return () => {
      made.stickers.close();
      made.gifs.close();
    };
  }, []);
  return searches;
}

/** Recent first when it holds something, else the stickers, whenever the list has loaded. */
function useFirstTab(setTab: (index: number) => void): void {
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps an answer that arrives after unmounting
    // from setting the tab.
    let open = true;
    RecentGiphy.instance.getRecent().then((recent) => {
      // Three recent items give tab 0, an empty list gives tab 1. If loading fails, the error is
      // reported and the tab stays as it was, initially RECENT.
      if (open) setTab(recent.length > 0 ? RECENT : STICKERS);
    }, report);
    return () => {
      open = false;
    };
  }, [setTab]);
}

export function GiphyPicker({ onSend }: { onSend: SendCallback }) {
  const [current, setCurrent] = useState(RECENT);
  const [focused, setFocused] = useState(false);
  const searches = useSearches();
  useFirstTab(setCurrent);
  // Must stay below the hooks, which have to run in each render, this empty one included.
  if (!searches) return null;
  const tabs = giphyTabs(searches.stickers, searches.gifs);
  // The item is sent first. Recording it is not awaited, so the sheet closes at once, and a
  // failure there is only reported and does not undo the send.
  const onPick = (item: GiphyImage) => {
    onSend(item.imageUrl, {
      type: MessageType.image,
      extraData: new MessageExtraData(new ImageSize(item.width, item.height)),
    });
    RecentGiphy.instance.setRecent(item).catch(report);
    appNavigator.pop();
  };
  return (
    <div className={`kiv-giphy-picker${focused ? " kiv-giphy-picker-focused" : ""}`}>
      <GiphyTabs tabs={tabs} current={current} onSelect={setCurrent} />
      <div className="kiv-giphy-pages">
        {tabs.map((tab, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs never move
          <div key={index} className="kiv-giphy-page-holder" hidden={index !== current}>
            {tab.page(onPick, setFocused)}
          </div>
        ))}
      </div>
      {focused && <div className="kiv-giphy-keyboard-space" />}
    </div>
  );
}

/**
 * The sheet is handed over as a function, and the searches begin only once a GiphyPicker mounts.
 */
export function GiphyPickerButton({ onSend }: { onSend: SendCallback }) {
  return <PickerButton sheet={() => <GiphyPicker onSend={onSend} />}>GIF</PickerButton>;
}
