/** The GIF and sticker tabs: a search field over the trending list or the search results. */
import { type KeyboardEvent, useId } from "react";
import { Application } from "../../../global.ts";
import type { GiphyImage } from "../../../models/giphy_image.ts";
import { useNotifier } from "../../../providers/use_notifier.ts";
import { buildTextInputDecoration, clearFocus } from "../../../utils/general.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { LoadingCenter } from "../../../widgets/screen/loading_indicators.tsx";
import { GiphyGrid, GiphyNotice } from "./giphy_grid.tsx";
import type { GiphySearch } from "./giphy_search.ts";

/**
 * The caller owns the search object and hands it in, so the query and its results do not live in
 * this component's state.
 */
export interface SearchTabProps {
  search: GiphySearch;
  onPick: (item: GiphyImage) => void;
  onFocus: (focused: boolean) => void;
}

/**
 * Subscribes to the search here rather than in SearchTab, so new results redraw the list below the
 * field and not the field itself.
 */
function Content({ search, onPick }: Pick<SearchTabProps, "search" | "onPick">) {
  const context = Application.context;
  const { items, loading, failed } = useNotifier(search).view;
  // The order of these checks decides what wins: loading hides older items and an earlier failure,
  // and a failure hides items still in the view. The noSearchData notice is reached just when the
  // search has settled, without failure, on an empty list.
  if (loading) return <LoadingCenter />;
  if (failed) return <GiphyNotice text={Localise.get(context, "havingError")} />;
  if (items.length > 0) return <GiphyGrid items={items} onPick={onPick} />;
  return <GiphyNotice text={Localise.get(context, "noSearchData")} />;
}

export function SearchTab({ search, onPick, onFocus }: SearchTabProps) {
  const id = useId();
  const label = buildTextInputDecoration(Localise.get(Application.context, "search")).label;
  // Keys other than Enter pass through untouched.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // The search action only closes the keyboard; the typing has searched already.
    event.preventDefault();
    // Taking the focus away also fires the field's onBlur, so the parent hears onFocus(false)
    // after Enter as well.
    clearFocus();
  };
  return (
    <div className="kiv-giphy-page">
      <div className="kiv-giphy-search">
        <label className="kiv-giphy-search-label kiv-caption" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="kiv-giphy-search-input kiv-subtitle1"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          onChange={(event) => search.onSearchTextChanged(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => onFocus(true)}
          onBlur={() => onFocus(false)}
        />
      </div>
      <div className="kiv-giphy-body">
        <Content search={search} onPick={onPick} />
      </div>
    </div>
  );
}
