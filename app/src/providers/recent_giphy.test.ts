/*
 * Checks that RecentGiphy keeps the sent GIFs in the preference store as JSON strings, oldest
 * first, while `images` offers them newest first. RecentGiphy is one object per process, so each
 * test starts with new preferences and one reading that replaces what the last test left in
 * memory. The assertions compare both sides, the stored entries and the list in memory.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GiphyImage } from "../models/giphy_image.ts";
import { MAX_RECENT_GIPHY, RECENT_GIPHY_KEY, RecentGiphy } from "./recent_giphy.ts";
import { installPreferences, recordCrashReports } from "./state_fixture.ts";

const item = (id: string) => new GiphyImage(id, `http://127.0.0.1/${id}.gif`, 120, 100);
const ids = (list: readonly GiphyImage[]) => list.map((image) => image.id);

let store: ReturnType<typeof installPreferences>;
let reports: unknown[];

const storedIds = () =>
  (store.getStringList(RECENT_GIPHY_KEY) ?? []).map((entry) => JSON.parse(entry).id);

beforeEach(async () => {
  store = installPreferences();
  reports = recordCrashReports();
  // Without this reading `images` would still hold the items of the previous test.
  await RecentGiphy.instance.getRecent();
});

describe("the recent GIFs", () => {
  it("are empty when nothing is stored", async () => {
    expect(await RecentGiphy.instance.getRecent()).toEqual([]);
    expect(RecentGiphy.instance.images).toEqual([]);
  });

  it("move a repeated item to the newest end: A, B, A stores B, A and shows A, B", async () => {
    // The third call finds A at index 0, removes it and appends it behind B.
    for (const id of ["A", "B", "A"]) await RecentGiphy.instance.setRecent(item(id));
    expect(storedIds()).toEqual(["B", "A"]);
    expect(ids(RecentGiphy.instance.images)).toEqual(["A", "B"]);
    expect(JSON.parse(store.getStringList(RECENT_GIPHY_KEY)?.[1] ?? "")).toEqual({
      id: "A",
      imageUrl: "http://127.0.0.1/A.gif",
      width: 120,
      height: 100,
    });
  });

  it("keep the 12 newest in storage, and hold them after the next reading", async () => {
    // Thirteen items, g1 to g13: storage drops g1, while memory holds all thirteen until the next
    // reading.
    for (let index = 1; index <= MAX_RECENT_GIPHY + 1; index += 1) {
      await RecentGiphy.instance.setRecent(item(`g${index}`));
    }
    expect(storedIds()).toHaveLength(MAX_RECENT_GIPHY);
    expect(storedIds()[0]).toBe("g2");
    await RecentGiphy.instance.getRecent();
    const images = RecentGiphy.instance.images;
    expect(images).toHaveLength(MAX_RECENT_GIPHY);
    expect(images[0]?.id).toBe("g13");
  });

  it("skip and report a stored entry that does not decode, and keep the others", async () => {
    await store.setStringList(RECENT_GIPHY_KEY, [
      JSON.stringify(item("A").toJson()),
      "{not json",
      "[1, 2]",
      JSON.stringify(item("B").toJson()),
    ]);
    expect(ids(await RecentGiphy.instance.getRecent())).toEqual(["A", "B"]);
    // Reporting is not awaited by the decoder, so the test waits for both reports: one entry fails
    // to parse, the other is an array.
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    // Recording rewrites the whole list, which removes the two unreadable entries from storage.
    await RecentGiphy.instance.setRecent(item("C"));
    expect(storedIds()).toEqual(["A", "B", "C"]);
  });

  it("read a stored value of another type as none", async () => {
    await store.setString(RECENT_GIPHY_KEY, "A");
    expect(await RecentGiphy.instance.getRecent()).toEqual([]);
  });

  it("start each record from storage, not from what is in memory", async () => {
    await RecentGiphy.instance.setRecent(item("A"));
    // A is still in memory here, so a record built from memory would store A again.
    await store.remove(RECENT_GIPHY_KEY);
    await RecentGiphy.instance.setRecent(item("B"));
    expect(storedIds()).toEqual(["B"]);
  });
});
