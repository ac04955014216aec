/*
 * Drives the profile screen with a document store whose answers the test hands out one by one, and
 * checks stepping, chat, view counting, live changes and photo sizes. `answer` settles the first
 * read of a profile, and `push` then delivers changes to its listener, marked as coming from the
 * cache or not. `ProfileState` is one instance shared by the tests, so `beforeEach` empties its
 * profiles and signs in as "me"; a test for a visitor signs out before it opens the screen. The
 * `viewed` array records the function calls by which views are counted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { installDocuments } from "../../firestore/subscriptions_fixture.ts";
import { ImageSize, KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { setFunctions } from "../../platform/functions.ts";
import { HomeTabState } from "../../providers/home_tab.ts";
import { ProfileState } from "../../providers/profile.ts";
import { installRemoteConfig, recordCrashReports } from "../../providers/state_fixture.ts";
import { setRouteNavigation } from "../../widgets/route_navigation.ts";
import { ProfileDetail } from "./profile_detail.tsx";
import { getRatio, photoBox } from "./profile_detail_images.tsx";

let documents: ReturnType<typeof installDocuments>;
let viewed: unknown[];
let maybePop: Mock<() => boolean>;

/**
 * The logout comes first, so null leaves a visitor even though `beforeEach` has signed in.
 */
function signInAs(id: string | null): void {
  ProfileState.instance.logout();
  if (id !== null) ProfileState.instance.setMyProfile(new Profile({ documentID: id, name: "Me" }));
}

/**
 * The asynchronous `act` lets the promises behind the read settle, so the profile is drawn when
 * this returns. The name defaults to the id, which lets a test find the profile by its id as text.
 */
async function answer(id: string, data: Record<string, unknown> = { name: id }) {
  await act(async () => documents.answer(`/profiles/${id}`, data));
}

function open(id: string, profileIds: string[] = []) {
  return render(<ProfileDetail id={id} profileIds={profileIds} />);
}

const spinner = () => screen.queryByRole("img", { name: "Loading..." });

/**
 * The words may stand anywhere in the button's name. A missing button throws here, so the test for
 * an absent row makes its own query.
 */
const stepButton = (name: "Previous profile" | "Next profile") =>
  screen.getByRole("button", { name: new RegExp(name) });

beforeEach(() => {
  documents = installDocuments();
  installRemoteConfig();
  recordCrashReports();
  viewed = [];
  // Any function call lands in `viewed`, not just the view count, so comparing the whole array
  // also shows that nothing else was called.
  setFunctions({
    call: async (name, data) => {
      viewed.push({ name, data });
      return null;
    },
  });
  maybePop = vi.fn(() => true);
  setRouteNavigation({ pushDialog: async () => {}, maybePop });
  // These profiles outlive a test, and one loaded earlier could otherwise still be found by the
  // next.
  ProfileState.instance.profilesData.clear();
  signInAs("me");
});

describe("stepping through the list", () => {
  it("opened with an empty list shows no previous or next row", async () => {
    open("b");
    await answer("b");
    expect(screen.queryByRole("button", { name: /Next profile/ })).toBeNull();
  });

  // The columns are the opened id, the list, and whether previous and next can be pressed. The id
  // "x", outside the list, counts as standing before its first entry: next is on and previous is
  // off.
  it.each<[string, string[], boolean, boolean]>([
    ["b", ["a", "b", "c"], true, true],
    ["a", ["a", "b", "c"], false, true],
    ["c", ["a", "b", "c"], true, false],
    ["a", ["a"], false, false],
    ["x", ["a", "b", "c"], false, true],
  ])("on %s of %j: previous %s, next %s", async (id, list, previous, next) => {
    open(id, list);
    await answer(id);
    expect(stepButton("Previous profile").hasAttribute("disabled")).toBe(!previous);
    expect(stepButton("Next profile").hasAttribute("disabled")).toBe(!next);
  });

  it("steps next on the same screen, marks each loaded profile, and disables next at the end", async () => {
    open("b", ["a", "b", "c"]);
    await answer("b");
    fireEvent.click(stepButton("Next profile"));
    // "c" has been asked for but not answered, and until then the screen keeps showing "b" instead
    // of going blank.
    expect(screen.getByText("b")).toBeInTheDocument();
    await answer("c");
    expect(screen.getByText("c")).toBeInTheDocument();
    expect(stepButton("Next profile")).toBeDisabled();
    expect(viewed).toEqual([
      { name: "markAsViewedProfile", data: { languageCode: "en", id: "b" } },
      { name: "markAsViewedProfile", data: { languageCode: "en", id: "c" } },
    ]);
  });

  it("from an id outside the list, next loads the list's first id", async () => {
    open("x", ["a", "b"]);
    await answer("x");
    fireEvent.click(stepButton("Next profile"));
    await answer("a");
    expect(screen.getByText("a")).toBeInTheDocument();
  });

  it("keeps the profile stepped to last when an earlier, slower load ends after it", async () => {
    open("b", ["a", "b", "c"]);
    await answer("b");
    // Both clicks step from the shown "b", since "a" has not loaded: the first asks for "a" and
    // the second for "c", not for "b" again.
    fireEvent.click(stepButton("Previous profile"));
    fireEvent.click(stepButton("Next profile"));
    await answer("c");
    // The late answer for "a" must be dropped whole: it is neither shown nor counted as a view,
    // and no listener stays open for it.
    await answer("a");
    expect(screen.getByText("c")).toBeInTheDocument();
    expect(screen.queryByText("a")).toBeNull();
    expect(viewed.map((call) => (call as { data: { id: string } }).data.id)).toEqual(["b", "c"]);
    expect(documents.activeListens().filter((path) => path.startsWith("/profiles/"))).toEqual([
      "/profiles/c",
    ]);
  });

  it("leaves ids that cannot name a profile out of the steps", async () => {
    // With "../b" left out the steps are "a" and "c", so a single click on next reaches "c".
    open("a", ["a", "../b", "c"]);
    await answer("a");
    fireEvent.click(stepButton("Next profile"));
    await answer("c");
    expect(screen.getByText("c")).toBeInTheDocument();
  });
});

describe("who may write and who is counted", () => {
  it("offers the signed-in user a chat with another user, from the header and the page", async () => {
    // The spy keeps the shared navigator from moving and records both pushes, which must be the
    // same for the header's button and the page's image.
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    open("zed");
    await answer("zed");
    fireEvent.click(screen.getByRole("button", { name: "Send messages" }));
    fireEvent.click(screen.getByRole("img", { name: "Send" }));
    expect(push.mock.calls).toEqual([
      ["/messages/me_zed", { transition: "slide" }],
      ["/messages/me_zed", { transition: "slide" }],
    ]);
    push.mockRestore();
  });

  it("offers no chat on the user's own profile and does not count his view", async () => {
    open("me");
    // Nothing is answered here; the empty `act` only lets pending work settle, so that a view
    // counted late would still be noticed.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Send messages" })).toBeNull();
    expect(screen.queryByRole("img", { name: "Send" })).toBeNull();
    expect(viewed).toEqual([]);
  });

  it("leads a visitor to the login tab and does not count his view", async () => {
    signInAs(null);
    open("zed");
    await answer("zed");
    expect(screen.queryByRole("img", { name: "Send" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Login to Send messages" }));
    // Both effects are needed: the home screen must be on the login tab, and the profile above it
    // must be popped once for the tab to be seen.
    expect(HomeTabState.instance.currentTabIndex).toBe(1);
    expect(maybePop).toHaveBeenCalledOnce();
    expect(viewed).toEqual([]);
  });
});

describe("the shown profile", () => {
  // A slash, ".." or an empty id does not name one document in the collection, so the screen must
  // refuse it before any read or listener starts.
  it.each(["", "a/b", ".."])(
    "for the bad id %j shows the not-found view and reads nothing",
    (id) => {
      open(id, ["a"]);
      expect(screen.getByText("No data.")).toBeInTheDocument();
      expect(documents.waitingReads()).toEqual([]);
      expect(documents.activeListens()).toEqual([]);
    },
  );

  it("shows the not-found view with its way back once the server says the profile does not exist", async () => {
    open("ghost");
    await act(async () => documents.answer("/profiles/ghost", undefined));
    // A document missing from the cache may still exist on the server, so the spinner stays until
    // a snapshot that does not come from the cache confirms it.
    act(() => documents.push("/profiles/ghost", undefined, { fromCache: true }));
    expect(spinner()).toBeInTheDocument();
    act(() => documents.push("/profiles/ghost", undefined));
    expect(spinner()).toBeNull();
    expect(screen.getByText("No data.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(maybePop).toHaveBeenCalledOnce();
  });

  it("shows a profile that loads late, also after the cache alone found it missing", async () => {
    open("ghost");
    await act(async () => {});
    expect(spinner()).toBeInTheDocument();
    await act(async () => documents.answer("/profiles/ghost", undefined));
    act(() => documents.push("/profiles/ghost", undefined, { fromCache: true }));
    await act(async () => documents.push("/profiles/ghost", { name: "Casper", bio: "Boo" }));
    expect(screen.getByText("Boo")).toBeInTheDocument();
    expect(ProfileState.instance.profilesData.get("ghost")?.name).toBe("Casper");
  });

  it("turns to the not-found view once the server says the shown profile was deleted, and back should it return", async () => {
    open("zed");
    await answer("zed", { name: "Zed", bio: "here" });
    // A miss in the cache does not take away a profile already shown; the server's miss in the
    // next push does, and removes it from `profilesData` too.
    act(() => documents.push("/profiles/zed", undefined, { fromCache: true }));
    expect(screen.getByText("here")).toBeInTheDocument();
    act(() => documents.push("/profiles/zed", undefined));
    expect(screen.queryByText("here")).toBeNull();
    expect(screen.getByText("No data.")).toBeInTheDocument();
    expect(ProfileState.instance.profilesData.has("zed")).toBe(false);
    // The listener outlives the deletion, so the returning document is shown without opening the
    // screen again.
    act(() => documents.push("/profiles/zed", { name: "Zed", bio: "again" }));
    expect(screen.getByText("again")).toBeInTheDocument();
  });

  it("follows later changes of the document and shows the id as text", async () => {
    open("zed");
    await answer("zed", { name: "Zed", bio: "first" });
    await act(async () => documents.push("/profiles/zed", { name: "Zed", bio: "second" }));
    expect(screen.getByText("second")).toBeInTheDocument();
    expect(screen.getByText("Profile ID: zed")).toBeInTheDocument();
  });

  it("counts one view under a development double mount", async () => {
    render(
      <StrictMode>
        <ProfileDetail id="zed" profileIds={[]} />
      </StrictMode>,
    );
    await answer("zed");
    // Strict mode runs the effects twice in development, so the profile may be asked for twice.
    // Both reads get an answer, yet one view is counted and one listener remains.
    await answer("zed");
    expect(viewed).toHaveLength(1);
    expect(documents.activeListens().filter((path) => path.startsWith("/profiles/"))).toEqual([
      "/profiles/zed",
    ]);
  });

  it("neither counts nor follows a profile whose screen closed before it loaded", async () => {
    const { unmount } = open("zed");
    unmount();
    // The read ends after the unmount, and its result must start neither the view count nor a
    // listener that nobody would close.
    await answer("zed");
    expect(viewed).toEqual([]);
    expect(documents.activeListens()).toEqual([]);
  });

  it("stops following once closed", async () => {
    const { unmount } = open("zed");
    await answer("zed");
    unmount();
    expect(documents.activeListens().filter((path) => path.startsWith("/profiles/"))).toEqual([]);
  });
});

describe("photo sizes", () => {
  const photo = (width: number, height: number) =>
    new KIVMediaInfo({ url: "u", imageSize: new ImageSize(width, height) });

  // For a screen width of 411 a photo gets at most 393. One of 1080 by 1350 is scaled by 393 /
  // 1080, which gives a height of 1350 × 393 / 1080 = 491.25; one 300 wide already fits and is not
  // enlarged. If either side is 0 the ratio is 1 and the box is null, as no proportion can be
  // taken from it.
  it.each<[string, KIVMediaInfo, number, { width: number; height: number } | null]>([
    [
      "a wide photo shrinks to the screen",
      photo(1080, 1350),
      393 / 1080,
      { width: 393, height: 491.25 },
    ],
    ["a narrow photo keeps its size", photo(300, 400), 1, { width: 300, height: 400 }],
    ["a photo without a size takes its natural one", photo(0, 0), 1, null],
    ["a half-recorded size counts as none", photo(0, 500), 1, null],
  ])("%s", (_case, media, ratio, box) => {
    expect(getRatio(411, media)).toBeCloseTo(ratio, 10);
    expect(photoBox(411, media)).toEqual(box);
  });
});
