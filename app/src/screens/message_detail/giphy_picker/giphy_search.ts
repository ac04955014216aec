/**
 * One search tab of the GIF picker (GIFs or stickers): its requests, debounced as the user types,
 * and what the page shows. Only the run started last may change the page; the trending list of
 * each tab is kept for the whole app run.
 */
import { type GiphyImage, transformToGiphyImage } from "../../../models/giphy_image.ts";
import { http } from "../../../platform/http.ts";
import { ChangeNotifier } from "../../../providers/change_notifier.ts";
import { Debouncer } from "../../../utils/debouncer.ts";
import {
  currentGiphyService,
  type GiphyKind,
  giphyRequestUrl,
  isTrendingSearch,
  reportGiphyFailure,
} from "./giphy_request.ts";

export interface GiphySearchView {
  readonly items: readonly GiphyImage[];
  /** The first load of the tab shows the loading view; a typed search keeps the grid meanwhile. */
  readonly loading: boolean;
  /** The last run that ended failed: "havingError" stays until a later run ends. */
  readonly failed: boolean;
}

const trending: Record<GiphyKind, readonly GiphyImage[]> = { gifs: [], stickers: [] };

/** Forgets the trending lists, as a new app run would. */
export function clearTrendingCaches(): void {
  trending.gifs = [];
  trending.stickers = [];
}

export class GiphySearch extends ChangeNotifier {
  view: GiphySearchView = { items: [], loading: false, failed: false };
  readonly #debouncer = new Debouncer();
  #runs = 0;
  #closed = false;

  constructor(readonly kind: GiphyKind) {
    super();
  }

  /** The tab's first load: the trending list, with the loading view. */
  start(): Promise<void> {
    return this.load("", { showLoading: true });
  }

  /** Each change of the search text; the search goes 500 ms after the last one. */
  onSearchTextChanged(searchText: string): void {
    this.#debouncer.run(() => void this.load(searchText, { showLoading: false }));
  }

  /** The sheet closed: nothing may change the page any more, and due searches are dropped. */
  close(): void {
    this.#closed = true;
  }

  async load(searchText: string, { showLoading }: { showLoading: boolean }): Promise<void> {
    if (this.#closed) return;
    const run = ++this.#runs;
    const isTrending = isTrendingSearch(searchText);
    const cached = trending[this.kind];
    if (isTrending && cached.length > 0) {
      this.#show({ items: cached, loading: false });
      return;
    }
    const service = currentGiphyService();
    const url = giphyRequestUrl(this.kind, searchText, service);
    this.#show({ loading: showLoading });
    let failed = false;
    try {
      const response = await http.get(url);
      if (response.statusCode !== 200) {
        failed = true;
      } else {
        const items = transformToGiphyImage(JSON.parse(response.body));
        if (isTrending) trending[this.kind] = items;
        if (this.#isLatest(run)) this.#show({ items });
      }
    } catch (error) {
      failed = true;
      reportGiphyFailure(error, { url, searchText, apiKey: service.apiKey });
    }
    if (this.#isLatest(run)) this.#show({ failed, loading: false });
  }

  #isLatest(run: number): boolean {
    return !this.#closed && run === this.#runs;
  }

  #show(change: Partial<GiphySearchView>): void {
    this.view = { ...this.view, ...change };
    this.notifyListeners();
  }
}
