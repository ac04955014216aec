import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { PlatformException } from "../../platform/errors.ts";
import { type Firestore, setFirestore, Timestamp } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { WhoViewedMyProfileButton } from "./who_viewed_my_profile_button.tsx";

/**
 * One call of onSnapshot. Ending it only clears the active flag and keeps the entry, so tests can
 * count the listens ever opened as well as those still running.
 */
interface Listen {
  path: string;
  since: unknown;
  next(snapshot: unknown): void;
  error(error: unknown): void;
  active: boolean;
}

let listens: Listen[];

function installMetadata() {
  listens = [];
  const listen = (path: string, since: unknown) => ({
    onSnapshot: (next: Listen["next"], error: Listen["error"]) => {
      const entry = { path, since, next, error, active: true };
      listens.push(entry);
      return () => {
        entry.active = false;
      };
    },
  });
  const visits = (path: string) => ({
    // The field and the operator are ignored; only the time is kept, as that is what the tests
    // compare.
    where: (_field: string, _op: string, since: unknown) => ({ limit: () => listen(path, since) }),
  });
  setFirestore({
    doc: (path: string) => listen(path, null),
    collection: (path: string) => visits(path),
  } as unknown as Firestore);
}

const active = (suffix: string) => listens.filter((one) => one.active && one.path.endsWith(suffix));
const LAST_OPENED = new Timestamp(1_700_000_000, 0);

function pushMetadata(data: Record<string, unknown> | undefined) {
  for (const one of active("/profileMetadata/me")) {
    // Missing data answers undefined for each field, as a document without them would. The act
    // call lets effects run before it returns, so the visits listen that a new time causes is
    // already recorded on the next line of a test.
    act(() => one.next({ get: (field: string) => data?.[field] }));
  }
}

function pushVisits(count: number) {
  // Only emptiness is passed on, because the button asks nothing else of a visits snapshot.
  for (const one of active("/whoViewedMyProfile")) act(() => one.next({ empty: count === 0 }));
}

const dot = () => screen.queryByTestId("unread-icon");

beforeEach(() => {
  recordCrashReports();
  installMetadata();
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
});

describe("WhoViewedMyProfileButton", () => {
  it("is not drawn for a visitor", () => {
    ProfileState.instance.myProfile = null;
    render(<WhoViewedMyProfileButton />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("marks visits since the list was last opened, counted from that time", () => {
    render(<WhoViewedMyProfileButton />);
    pushMetadata({ lastViewed: LAST_OPENED });
    // A single active query shows that the metadata's time reached it; no dot may appear until
    // that query has answered.
    expect(active("/whoViewedMyProfile").map((one) => one.since)).toEqual([LAST_OPENED]);
    expect(dot()).toBeNull();
    pushVisits(1);
    expect(dot()).not.toBeNull();
    pushVisits(0);
    expect(dot()).toBeNull();
  });

  it("keeps its visits query through other changes of the metadata, and follows a new time", () => {
    render(<WhoViewedMyProfileButton />);
    pushMetadata({ lastViewed: LAST_OPENED });
    pushVisits(1);
    // An equal time in a new object must not restart the visits query. The dot stays, and the
    // total of visits listens, ended ones included, is still one.
    pushMetadata({ lastViewed: new Timestamp(1_700_000_000, 0), pushNotificationTokens: {} });
    expect(dot()).not.toBeNull();
    expect(listens.filter((one) => one.path.endsWith("/whoViewedMyProfile"))).toHaveLength(1);
    const later = new Timestamp(1_700_000_100, 0);
    pushMetadata({ lastViewed: later });
    // The new time has had no visits snapshot yet, so the dot from the old query must already be
    // gone.
    expect(dot()).toBeNull();
    expect(active("/whoViewedMyProfile").map((one) => one.since)).toEqual([later]);
  });

  it.each([
    ["a user who never opened the list", () => pushMetadata({})],
    [
      "a failing metadata stream",
      () => {
        // The dot is brought up first in both failure cases, so that its absence at the end is the
        // work of the error and not of a stream that never delivered.
        pushMetadata({ lastViewed: LAST_OPENED });
        pushVisits(1);
        for (const one of active("/profileMetadata/me"))
          act(() => one.error(new PlatformException("PERMISSION_DENIED", "No.")));
      },
    ],
    [
      "a failing visits stream",
      () => {
        pushMetadata({ lastViewed: LAST_OPENED });
        pushVisits(1);
        for (const one of active("/whoViewedMyProfile"))
          act(() => one.error(new PlatformException("UNAVAILABLE", "Offline.")));
      },
    ],
  ])("shows no dot for %s", (_case, events) => {
    render(<WhoViewedMyProfileButton />);
    events();
    expect(dot()).toBeNull();
  });

  it("opens who viewed my profile with a page slide", () => {
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    render(<WhoViewedMyProfileButton />);
    fireEvent.click(screen.getByRole("button", { name: "Who viewed my profile?" }));
    expect(push).toHaveBeenCalledWith("/who-viewed-my-profile", { transition: "slide" });
    push.mockRestore();
  });

  it("ends both streams when it is gone", () => {
    const { unmount } = render(<WhoViewedMyProfileButton />);
    // Without a time the visits stream would not exist, and unmounting would end only the metadata
    // stream.
    pushMetadata({ lastViewed: LAST_OPENED });
    unmount();
    expect(listens.filter((one) => one.active)).toEqual([]);
  });
});
