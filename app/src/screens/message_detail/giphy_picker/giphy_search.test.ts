/*
 * Drives GiphySearch without any page, under fake timers and with each request held until the test
 * answers it. A test starts a load, takes its request, answers or fails it, settles, and compares
 * the view. That control over order and time is what lets the tests check the debounce, the
 * trending cache, overlapping runs and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCrashReports } from "../../../models/test_support.ts";
import { PlatformException } from "../../../platform/errors.ts";
import { installGiphyService, listing, setRandomGiphyApiKey } from "./giphy_fixture.ts";
import { clearTrendingCaches, GiphySearch } from "./giphy_search.ts";

let service: ReturnType<typeof installGiphyService>;
let reports: ReturnType<typeof recordCrashReports>;
let key: string;

/**
 * Reduces the items to their ids, so one comparison covers the whole visible state.
 */
const shown = (search: GiphySearch) => ({
  ids: search.view.items.map((item) => item.id),
  loading: search.view.loading,
  failed: search.view.failed,
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a waiting
 * debounce does not fire.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The caches are shared by all GiphySearch objects and outlast a test; a leftover list would
  // suppress the requests expected below.
  clearTrendingCaches();
  service = installGiphyService();
  reports = recordCrashReports();
  key = setRandomGiphyApiKey();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a search tab", () => {
  it("loads the trending list with the loading view, then shows it", async () => {
    const search = new GiphySearch("stickers");
    void search.start();
    // No wait is needed: load runs synchronously up to its request, so the loading state and the
    // held request both exist already.
    expect(shown(search)).toEqual({ ids: [], loading: true, failed: false });
    const request = service.take("/v1/stickers/trending");
    expect(request.url).toContain(`api_key=${key}`);
    request.answer(listing("s1", "s2"));
    await settle();
    expect(shown(search)).toEqual({ ids: ["s1", "s2"], loading: false, failed: false });
  });

  it("searches once, 500 ms after the last key, keeping the grid meanwhile", async () => {
    const search = new GiphySearch("gifs");
    void search.start();
    service.take("trending").answer(listing("t1"));
    await settle();
    for (const text of ["c", "ca", "cat", "cats"]) {
      search.onSearchTextChanged(text);
      // Each pause is shorter than 500 ms, so each new text replaces the waiting one. After "cats"
      // 200 ms have passed, and the 300 ms below complete the 500.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(service.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/v1\/gifs\/search\?api_key=\w+&q=cats&$/),
    ]);
    expect(shown(search)).toEqual({ ids: ["t1"], loading: false, failed: false });
    // An empty answer is a success: the old grid goes, and failed stays false.
    service.take("q=cats").answer(listing());
    await settle();
    expect(shown(search)).toEqual({ ids: [], loading: false, failed: false });
  });

  it("serves the trending list from the cache on a second opening and for a cleared text", async () => {
    const first = new GiphySearch("gifs");
    void first.start();
    service.take("trending").answer(listing("t1"));
    await settle();
    first.close();
    const second = new GiphySearch("gifs");
    void second.start();
    expect(shown(second)).toEqual({ ids: ["t1"], loading: false, failed: false });
    // Calling load directly skips the debounce, so the request is there at once.
    void second.load("cats", { showLoading: false });
    service.take("q=cats").answer(listing("c1"));
    await settle();
    // Blanks count as trending, and the filled cache is shown synchronously, so neither a request
    // nor a settle is needed.
    void second.load("  ", { showLoading: false });
    expect(service.requests).toHaveLength(0);
    expect(shown(second).ids).toEqual(["t1"]);
    // The sticker tab keeps a cache of its own.
    void new GiphySearch("stickers").start();
    expect(service.requests.map((request) => request.url)).toEqual([
      expect.stringContaining("/v1/stickers/trending"),
    ]);
  });

  it('shows "havingError" for a status other than 200, reporting nothing, and keeps the cache empty', async () => {
    const search = new GiphySearch("gifs");
    void search.start();
    service.take("trending").answer({ statusCode: 403, body: "{}" });
    await settle();
    expect(shown(search)).toEqual({ ids: [], loading: false, failed: true });
    // Gives a report time to arrive, so that the empty list below means something.
    await settle();
    expect(reports.errors).toEqual([]);
    // Only a non-empty cache is served, so a new request proves that the 403 stored nothing.
    void search.load("", { showLoading: false });
    expect(service.requests).toHaveLength(1);
  });

  // A rejected request and a body that JSON.parse refuses end in the same catch, so both must give
  // the same view and a redacted report.
  it.each([
    [
      "no answer",
      (request: { fail(error: unknown): void }) =>
        request.fail(new PlatformException(-1004, "offline")),
    ],
    [
      "an answer that is no JSON",
      (request: { answer(r: { statusCode: number; body: string }): void }) =>
        request.answer({ statusCode: 200, body: "<html>" }),
    ],
  ])('shows "havingError" for %s, with a report free of key and text', async (_case, end) => {
    const search = new GiphySearch("gifs");
    void search.load("my secret search", { showLoading: false });
    end(service.take("search") as never);
    await settle();
    expect(shown(search)).toEqual({ ids: [], loading: false, failed: true });
    await settle();
    const [report] = reports.errors;
    const text = `${(report as Error).message} ${(report as Error).stack}`;
    expect(text).not.toContain(key);
    expect(text).not.toContain("secret");
  });

  it("lets only the run started last change the page, whichever answer comes last", async () => {
    const search = new GiphySearch("gifs");
    void search.load("cats", { showLoading: false });
    // "cats" is run 1 and "dogs" run 2. When the answer to "cats" arrives last, 1 no longer equals
    // the latest run, so it is dropped.
    void search.load("dogs", { showLoading: false });
    service.take("q=dogs").answer(listing("d1"));
    await settle();
    service.take("q=cats").answer(listing("c1"));
    await settle();
    expect(shown(search)).toEqual({ ids: ["d1"], loading: false, failed: false });
  });

  it("keeps a late trending answer in the cache without showing it over a newer search", async () => {
    const search = new GiphySearch("gifs");
    void search.start();
    void search.load("cats", { showLoading: false });
    service.take("q=cats").answer(listing("c1"));
    await settle();
    // The trending list is cached before the check for the latest run. This late answer therefore
    // leaves "c1" visible but fills the cache, from which the empty search below shows "t1"
    // without a request.
    service.take("trending").answer(listing("t1"));
    await settle();
    expect(shown(search).ids).toEqual(["c1"]);
    void search.load("", { showLoading: false });
    expect(shown(search).ids).toEqual(["t1"]);
  });

  it("changes nothing once closed, and drops a search still waiting for its 500 ms", async () => {
    const search = new GiphySearch("gifs");
    void search.start();
    const listener = vi.fn();
    // Added after start(), so the change to the loading state is not counted.
    search.addListener(listener);
    search.onSearchTextChanged("cats");
    search.close();
    service.take("trending").answer(listing("t1"));
    // 600 ms is past the debounce, so the waiting search does come due; load then returns at once
    // because the tab is closed.
    await vi.advanceTimersByTimeAsync(600);
    expect(listener).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  });
});
