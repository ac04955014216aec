/*
 * Renders the list of profile viewers against a fake Firestore and checks its rows, dots, stored
 * mark and query. The fake records reads, writes and listens, and a test decides when a read is
 * answered and when views arrive, so the list and the mark can come in either order. The component
 * takes its store, configuration and signed-in profile from shared singletons, so these are set
 * before each render. Viewers whose rows should show at once are cached first; an uncached one
 * waits for a profile read that the test must answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../models/profile.ts";
import { recordCrashReports } from "../../models/test_support.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { PlatformException } from "../../platform/errors.ts";
import {
  type DocumentData,
  FieldValue,
  type Firestore,
  setFirestore,
  Timestamp,
} from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installRemoteConfig } from "../../providers/state_fixture.ts";
import { _isNew } from "./viewed_profile_item.tsx";
import { WhoViewedMyProfile } from "./who_viewed_my_profile.tsx";

/**
 * The nanoseconds put the mark 5 ms past the second, which leaves room for a later time inside the
 * same millisecond.
 */
const MARK = new Timestamp(1_700_000_000, 5_000_000);
/**
 * Offsets count from the mark's whole millisecond, the unit _isNew compares in.
 */
const msAfterMark = (milliseconds: number) =>
  Timestamp.fromMillis(Math.floor(MARK.toMillis()) + milliseconds);

interface ViewsListen {
  path: string;
  limit: number | undefined;
  next(snapshot: unknown): void;
  error(error: PlatformException): void;
  active: boolean;
}

/** Reads of the metadata wait for the test; its writes and the views' listens are recorded. */
function installDocuments({ queryThrows = false } = {}) {
  // Each read stays pending until the test calls its answer or fail.
  const reads: { path: string; answer(data?: DocumentData): void; fail(error: Error): void }[] = [];
  const writes: { path: string; data: DocumentData; options: unknown }[] = [];
  const listens: ViewsListen[] = [];
  const doc = (path: string) => ({
    get: () =>
      new Promise((resolve, reject) => {
        // Without data the snapshot is of a missing document: exists is false and every field is
        // undefined.
        const snapshot = (data?: DocumentData) => ({
          exists: data !== undefined,
          get: (field: string) => data?.[field],
        });
        reads.push({ path, answer: (data) => resolve(snapshot(data)), fail: reject });
      }),
    set: async (data: DocumentData, options: unknown) => {
      writes.push({ path, data, options });
    },
    // The rows' presence lines stay quiet.
    onSnapshot: () => () => {},
  });
  const collection = (path: string) => {
    // Thrown while the query is being built, so it reaches the catch in useViews and not the
    // listener's error callback.
    if (queryThrows) throw new PlatformException("INVALID_ARGUMENT", "No such collection.");
    const listen: Omit<ViewsListen, "next" | "error"> = { path, limit: undefined, active: false };
    const query = {
      // The sort arguments are ignored; the order given to pushViews stands for the query's order.
      orderBy: () => query,
      limit: (count: number) => {
        listen.limit = count;
        return query;
      },
      onSnapshot: (next: ViewsListen["next"], error: ViewsListen["error"]) => {
        // The copy gives each subscription its own active flag.
        const entry = { ...listen, next, error, active: true };
        listens.push(entry);
        return () => {
          // The entry stays in the list, so a test can still see that its listen ended.
          entry.active = false;
        };
      },
    };
    return query;
  };
  setFirestore({ doc, collection } as unknown as Firestore);
  return {
    reads,
    writes,
    listens,
    /** Delivers the views, in query order, to the live listens. */
    async pushViews(views: readonly [string, Timestamp | null][]) {
      const docs = views.map(([id, lastViewed]) => ({ id, data: () => ({ lastViewed }) }));
      // Ended listens receive nothing; act lets React commit the new rows before the test goes on.
      for (const one of listens.filter((listen) => listen.active)) {
        await act(async () => one.next({ docs }));
      }
    },
    async answerMark(data?: DocumentData) {
      // Answers the oldest pending read and removes it, so the mark's read must be at the head of
      // the queue. With none pending, nothing happens.
      await act(async () => reads.shift()?.answer(data));
    },
  };
}

const viewerIds = (count: number) => Array.from({ length: count }, (_, index) => `v${index}`);

function cacheViewers(ids: readonly string[]) {
  ProfileState.instance.setProfilesData(
    ids.map((id) => new Profile({ documentID: id, name: `Viewer ${id}` })),
  );
}

/**
 * The prefix "viewed-profile-" is 15 characters long, so "viewed-profile-v0" gives "v0".
 */
const rows = () =>
  screen.queryAllByTestId(/^viewed-profile-/).map((row) => row.dataset.testid?.slice(15));
const dots = () =>
  screen
    .queryAllByTestId(/^viewed-profile-/)
    .filter((row) => row.querySelector('[data-testid="new-view-dot"]') !== null)
    .map((row) => row.dataset.testid?.slice(15));

let documents: ReturnType<typeof installDocuments>;

beforeEach(() => {
  recordCrashReports();
  installRemoteConfig();
  // Fresh records for each test, so counts of reads and writes start from zero.
  documents = installDocuments();
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
});

describe("_isNew", () => {
  // Columns are the case, the expected result, the mark and the view's time. In the first row 5.9
  // ms and 5 ms both floor to 5, so the view is not new although its raw time is later.
  it.each([
    ["in the same millisecond as the mark", false, MARK, new Timestamp(1_700_000_000, 5_900_000)],
    ["a millisecond before the mark", false, MARK, msAfterMark(-1)],
    ["a millisecond after the mark", true, MARK, msAfterMark(1)],
    ["with no mark", true, null, msAfterMark(-1000)],
  ])("of a view %s is %s", (_case, isNew, mark, lastViewed) => {
    expect(_isNew(lastViewed, mark)).toBe(isNew);
  });
});

describe("WhoViewedMyProfile", () => {
  it("lists the viewers in query order, dotted by the mark read after the list arrived", async () => {
    cacheViewers(viewerIds(3));
    render(<WhoViewedMyProfile />);
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    await documents.pushViews([
      ["v0", msAfterMark(2)],
      ["v1", MARK],
      ["v2", msAfterMark(-60_000)],
    ]);
    // Kept to prove below that the mark's arrival updates this row in place instead of mounting it
    // again.
    const first = screen.getByTestId("viewed-profile-v0");
    expect(rows()).toEqual(["v0", "v1", "v2"]);
    // Until the mark is read the previous visit is null, which makes every view new.
    expect(dots()).toEqual(["v0", "v1", "v2"]);
    await documents.answerMark({ lastViewed: MARK });
    // Only v0, 2 ms after the mark, stays dotted; v1 equals the mark and v2 is a minute older.
    expect(dots()).toEqual(["v0"]);
    expect(screen.getByTestId("viewed-profile-v0")).toBe(first);
    expect(screen.getAllByText("Viewed:")).toHaveLength(3);
  });

  it("reads the mark once, then merges this visit's server time, once per opening", async () => {
    // StrictMode runs mount effects twice in development; the ref in usePreviousVisit must keep
    // the second run from reading again.
    const { unmount } = render(
      <StrictMode>
        <WhoViewedMyProfile />
      </StrictMode>,
    );
    expect(documents.reads.map((read) => read.path)).toEqual(["/profileMetadata/me"]);
    // Nothing may be written before the read is answered, or the old mark would be replaced before
    // it was seen.
    expect(documents.writes).toEqual([]);
    await documents.answerMark({ lastViewed: MARK, setupNotificationSettings: true });
    // The merge option leaves other fields of the document, such as setupNotificationSettings,
    // untouched.
    expect(documents.writes).toEqual([
      {
        path: "/profileMetadata/me",
        data: { lastViewed: FieldValue.serverTimestamp() },
        options: { merge: true },
      },
    ]);
    unmount();
    // A new mount has a new ref, so it counts as another opening and adds a second write.
    render(<WhoViewedMyProfile />);
    await documents.answerMark({ lastViewed: msAfterMark(5) });
    expect(documents.writes).toHaveLength(2);
  });

  it("dots every view when the mark cannot be read, and writes no new mark", async () => {
    const reports = recordCrashReports();
    cacheViewers(["v0"]);
    render(<WhoViewedMyProfile />);
    await documents.pushViews([["v0", msAfterMark(-60_000)]]);
    await act(async () =>
      documents.reads.shift()?.fail(new PlatformException("UNAVAILABLE", "Offline.")),
    );
    expect(dots()).toEqual(["v0"]);
    // recordVisit rejects at the read, before it gets to the write, so the stored mark survives
    // for the next opening.
    expect(documents.writes).toEqual([]);
    expect(await reports.settled()).toHaveLength(1);
  });

  it("shows no time and no dot for a view without a time, and nothing for a viewer without a profile", async () => {
    cacheViewers(["v0"]);
    documents = installDocuments();
    render(<WhoViewedMyProfile />);
    await documents.pushViews([
      ["v0", null],
      ["gone", msAfterMark(1)],
    ]);
    // Found by path because the mark's read is pending too. Answered without data, the viewer has
    // no profile and the row renders nothing.
    await act(async () => documents.reads.find((read) => read.path === "/profiles/gone")?.answer());
    expect(rows()).toEqual(["v0"]);
    expect(screen.queryByText("Viewed:")).toBeNull();
  });

  it("opens the tapped viewer with every listed id, so the profile steps through the list", async () => {
    // The resolved mock records the call without navigating.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    const ids = viewerIds(5);
    cacheViewers(ids);
    render(<WhoViewedMyProfile />);
    await documents.pushViews(ids.map((id) => [id, MARK]));
    fireEvent.click(screen.getByRole("button", { name: "Viewer v2" }));
    // The ids travel as one percent-encoded JSON array within the path.
    const path = `/profile/v2/${encodeURIComponent(JSON.stringify(ids))}`;
    expect(push).toHaveBeenCalledWith(path, { transition: "slide" });
    push.mockRestore();
  });

  it.each([
    ["by default", {}, 30],
    ["when set", { limitNumberOfViewedProfiles: 12 }, 12],
  ])("asks for as many views as Remote Config says %s", (_case, values, limit) => {
    // Replaces the configuration from beforeEach, and must come before the render because the
    // query is built on mount.
    installRemoteConfig(values);
    render(<WhoViewedMyProfile />);
    expect(documents.listens.map((listen) => [listen.path, listen.limit])).toEqual([
      ["/profileMetadata/me/whoViewedMyProfile", limit],
    ]);
  });

  it.each([
    ["there is no view", () => documents.pushViews([])],
    [
      "the query fails",
      async () => {
        // A loaded list comes first, so the failure has to replace rows already shown.
        await documents.pushViews([["v0", MARK]]);
        for (const listen of documents.listens) {
          act(() => listen.error(new PlatformException("UNAVAILABLE", "Offline.")));
        }
      },
    ],
  ])("says there is nothing when %s", async (_case, events) => {
    cacheViewers(["v0"]);
    render(<WhoViewedMyProfile />);
    await events();
    expect(screen.getByText("No data.")).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  it("says there is nothing when the query cannot even start", () => {
    documents = installDocuments({ queryThrows: true });
    render(<WhoViewedMyProfile />);
    expect(screen.getByText("No data.")).toBeInTheDocument();
  });

  it("says there is nothing to a visitor, and reads, writes and asks for nothing", () => {
    // Without a profile the component that holds the reading and listening hooks is not mounted.
    ProfileState.instance.logout();
    render(<WhoViewedMyProfile />);
    expect(screen.getByText("No data.")).toBeInTheDocument();
    expect([documents.reads, documents.writes, documents.listens]).toEqual([[], [], []]);
  });

  it("ends its query when it is closed", () => {
    const { unmount } = render(<WhoViewedMyProfile />);
    unmount();
    // One listen was started, and unmounting ran its unsubscribe function.
    expect(documents.listens.map((listen) => listen.active)).toEqual([false]);
  });
});
