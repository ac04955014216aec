/**
 * The GIFs and stickers this user sent from the picker, at most 12, kept in the preference store
 * on this device only (sign-out clears them with the store), offered newest first.
 */
import { GiphyImage } from "../models/giphy_image.ts";
import { preferences } from "../platform/preferences.ts";
import { reportError } from "../utils/sentry.ts";
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

export const RECENT_GIPHY_KEY = "RecentGiphyKey";
export const MAX_RECENT_GIPHY = 12;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** One stored entry, or null (reported) when it is not an item's JSON. */
function decode(entry: string): GiphyImage | null {
  try {
    const json: unknown = JSON.parse(entry);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("A recent GIF entry is not a JSON object.");
    }
    return GiphyImage.fromJson(json);
  } catch (error) {
    report(error);
    return null;
  }
}

export class RecentGiphy extends ChangeNotifier {
  static get instance(): RecentGiphy {
    return new RecentGiphy();
  }

  /** Oldest first, as stored. */
  #list: GiphyImage[] = [];

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  /** Newest first; a copy. */
  get images(): GiphyImage[] {
    return [...this.#list].reverse();
  }

  async getRecent(): Promise<GiphyImage[]> {
    const list = this.#getFromCache();
    this.#list = list;
    this.notifyListeners();
    return list;
  }

  /** Moves `image` to the newest end, read afresh from storage, which keeps the 12 newest. */
  async setRecent(image: GiphyImage): Promise<void> {
    const list = this.#getFromCache();
    const earlier = list.findIndex((entry) => entry.id === image.id);
    if (earlier >= 0) list.splice(earlier, 1);
    list.push(image);
    this.#list = list;
    await this.#setToCache(list);
    this.notifyListeners();
  }

  #getFromCache(): GiphyImage[] {
    let stored: string[] | null;
    try {
      stored = preferences.getStringList(RECENT_GIPHY_KEY);
    } catch (error) {
      report(error);
      return [];
    }
    return (stored ?? []).map(decode).filter((image) => image !== null);
  }

  #setToCache(list: readonly GiphyImage[]): Promise<void> {
    const newest = list.slice(-MAX_RECENT_GIPHY);
    return preferences.setStringList(
      RECENT_GIPHY_KEY,
      newest.map((image) => JSON.stringify(image.toJson())),
    );
  }
}
