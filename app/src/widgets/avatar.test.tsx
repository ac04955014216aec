/*
 * Renders Avatar and AvatarAndProfile over a fixture port and checks the unread ring, the photo,
 * the role badge and the signs of presence. A test renders first, then answers the profile lookup
 * through the port, and may push or fail a presence document after that. Profile and conversation
 * states are singletons, reset before each test along with the remote config. Date stands still at
 * NOW, so the ages of messages and presence are exact.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Conversation, ReadInfo } from "../models/conversation.ts";
import { LastMessage } from "../models/message.ts";
import { Profile } from "../models/profile.ts";
import { Timestamp } from "../platform/firestore.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { installRemoteConfig } from "../providers/state_fixture.ts";
import { Avatar } from "./avatar.tsx";
import { AvatarAndProfile } from "./avatar_and_profile.tsx";
import { installAvatarFirestore } from "./avatar_fixture.ts";

const NOW = new Date("2024-06-01T12:00:00Z").getTime();
const SIZE = { width: 50, height: 50 };
const MINUTE = 60_000;

let port: ReturnType<typeof installAvatarFirestore>;

/**
 * Only the loaded profile is set; no account is signed in to auth.
 */
function signInAs(id: string): void {
  ProfileState.instance.setMyProfile(new Profile({ documentID: id, name: "Me" }));
}

/**
 * The last message is one minute old. A read time of NOW lies after it, so the conversation is
 * read; a read time two minutes back lies before it, so it is unread. The entry goes into the map
 * without notifying anyone, so an avatar already on screen needs notifyListeners as well.
 */
function conversationWith(userId: string, read: boolean): void {
  const sent = Timestamp.fromMillis(NOW - MINUTE);
  const readAt = Timestamp.fromMillis(read ? NOW : NOW - 2 * MINUTE);
  ConversationState.instance.conversationsData.set(
    Conversation.getConversationId("me", userId),
    new Conversation(new LastMessage({ createdAt: sent }), new Map([["me", new ReadInfo(readAt)]])),
  );
}

/**
 * The async act lets the answer's promise chain and the state updates it causes finish before the
 * test looks at the screen.
 */
async function loaded(userId: string, data: Record<string, unknown> = { name: "Bob" }) {
  await act(async () => port.answerProfile(userId, data));
}

/**
 * An undefined state or a null minutesAgo leaves the field out altogether, to imitate incomplete
 * documents. A negative minutesAgo puts the change in the future: -5 gives NOW plus five minutes.
 */
function status(state: string | undefined, minutesAgo: number | null) {
  return {
    ...(state === undefined ? {} : { state }),
    ...(minutesAgo === null
      ? {}
      : { lastChanged: Timestamp.fromMillis(NOW - minutesAgo * MINUTE) }),
  };
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so asynchronous work goes on without being advanced by
  // hand.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  port = installAvatarFirestore();
  installRemoteConfig({ showOnlineStatus: true, minutesToHideOnlineStatusFromLastChanged: 30 });
  ProfileState.instance.logout();
  // A profile left here by one test would still be present in the next.
  ProfileState.instance.profilesData.clear();
  ConversationState.instance.logout();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Avatar's unread ring", () => {
  // The first row is the one that shows a ring; each other row changes one condition of it, so a
  // failure points at the condition that broke.
  it.each([
    ["unread messages from him", "bob", true, () => conversationWith("bob", false), true],
    ["read messages only", "bob", true, () => conversationWith("bob", true), false],
    ["no conversation with him", "bob", true, () => {}, false],
    ["the signed-in user's own avatar", "me", true, () => conversationWith("me", false), false],
    ["a view that hides unread marks", "bob", false, () => conversationWith("bob", false), false],
  ])("with %s shows the ring: %s", async (_case, userId, showUnread, given, ringed) => {
    signInAs("me");
    given();
    render(
      <Avatar
        userId={userId}
        size={SIZE}
        showOnlineStatus={false}
        showUnreadMessages={showUnread}
      />,
    );
    // The signed-in user's own profile is answered from the cache.
    if (userId === "me") await act(async () => {});
    else await loaded(userId);
    // The avatar must be there before a missing ring means anything: a skeleton still loading has
    // no ring either.
    expect(screen.getByTestId("avatar")).toBeInTheDocument();
    expect(screen.queryByTestId("unread-ring") !== null).toBe(ringed);
  });

  it("shows no ring while nobody is signed in", async () => {
    // The same unread conversation as in the first row above, but without signInAs, so the missing
    // user alone accounts for the missing ring.
    conversationWith("bob", false);
    render(<Avatar userId="bob" size={SIZE} showOnlineStatus={false} showUnreadMessages />);
    await loaded("bob");
    expect(screen.queryByTestId("unread-ring")).toBeNull();
  });

  it("follows a conversation that becomes unread", async () => {
    signInAs("me");
    conversationWith("bob", true);
    render(<Avatar userId="bob" size={SIZE} showOnlineStatus={false} showUnreadMessages />);
    await loaded("bob");
    act(() => {
      // Replaces the read conversation under the same id; the notification after it is what tells
      // the mounted avatar.
      conversationWith("bob", false);
      ConversationState.instance.notifyListeners();
    });
    expect(screen.getByTestId("unread-ring")).toBeInTheDocument();
  });
});

describe("Avatar's profile", () => {
  it("is a skeleton while loading and empty for a user without a profile document", async () => {
    const { container } = render(
      <Avatar userId="ghost" size={SIZE} showOnlineStatus showUnreadMessages={false} />,
    );
    expect(screen.getByTestId("avatar_skeleton")).toBeInTheDocument();
    // An undefined answer stands for a missing document, as opposed to a lookup still open, which
    // keeps the skeleton.
    await act(async () => port.answerProfile("ghost", undefined));
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ["an empty role", "", null],
    ["an unknown role", "switch", null],
    ["a known role", "vers_top", "vers_top"],
  ])("with %s shows the badge %s", async (_case, role, badge) => {
    const { container } = render(
      <Avatar userId="bob" size={SIZE} showOnlineStatus={false} showUnreadMessages={false} />,
    );
    await loaded("bob", { name: "Bob Stone", role });
    // The fallback to null treats a missing badge element and a missing attribute alike. An
    // unknown role must give no badge at all, not an empty one.
    expect(container.querySelector("[data-role]")?.getAttribute("data-role") ?? null).toBe(badge);
    expect(screen.getByText("BS")).toBeInTheDocument();
  });

  /** Bob's avatar with one photo in its three renditions. */
  async function bobWithPhoto() {
    const view = render(
      <Avatar userId="bob" size={SIZE} showOnlineStatus={false} showUnreadMessages={false} />,
    );
    // Each rendition has its own URL, so an image's src tells which one it shows.
    await loaded("bob", {
      name: "Bob",
      avatars: ["https://files.test/bob.jpg"],
      smallAvatars: ["https://files.test/bob_small.jpg"],
      avatarPlaceholders: ["https://files.test/bob_placeholder.jpg"],
    });
    return view;
  }

  it("loads the small rendition lazily, its box laid out under the placeholder until it loads", async () => {
    const { container } = await bobWithPhoto();
    // The order in the document matters: the placeholder comes first and the photo second.
    const [placeholder, photo] = [...container.querySelectorAll("img")];
    expect(photo?.getAttribute("src")).toBe("https://files.test/bob_small.jpg");
    expect(placeholder?.getAttribute("src")).toBe("https://files.test/bob_placeholder.jpg");
    expect(photo?.getAttribute("fetchpriority")).toBeNull();
    expect(placeholder?.getAttribute("fetchpriority")).toBe("low");
    for (const image of [placeholder, photo]) {
      expect(image?.getAttribute("loading")).toBe("lazy");
      // Hidden by opacity and not by display, because a browser does not fetch a lazy image that
      // has no box.
      expect(image?.style.display).not.toBe("none");
      expect(image?.style.opacity).toBe("0");
    }
    // The load event is dispatched by hand. After it the photo becomes visible and the placeholder
    // leaves the document, so one image remains.
    await act(async () => photo?.dispatchEvent(new Event("load")));
    expect(photo?.style).toMatchObject({ display: "block", opacity: "" });
    expect(container.querySelectorAll("img")).toHaveLength(1);
  });

  /** Observers that report only when the test says; `reports` holds their callbacks. */
  function stubObservers() {
    // Callbacks are gathered in the order the observers are constructed. As disconnect does
    // nothing, a callback stays in the list until a test takes it out.
    const reports: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(report: (entries: Array<{ isIntersecting: boolean }>) => void) {
          reports.push(report);
        }
        observe() {}
        disconnect() {}
      },
    );
    return reports;
  }

  it("fetches no photo until it nears the screen", async () => {
    const watched = stubObservers();
    try {
      const { container } = await bobWithPhoto();
      expect(container.querySelectorAll("img")).toHaveLength(0);
      await act(async () => {
        // A report of not intersecting must not count as nearing the screen.
        for (const report of watched) report([{ isIntersecting: false }]);
      });
      expect(container.querySelectorAll("img")).toHaveLength(0);
      await act(async () => {
        // Taking the callbacks out with splice leaves the list empty, so the next round reaches
        // only the observers created in answer to this one.
        for (const report of watched.splice(0)) report([{ isIntersecting: true }]);
      });
      await act(async () => {
        for (const report of watched) report([{ isIntersecting: true }]);
      });
      const sources = [...container.querySelectorAll("img")].map((image) => image.src);
      // Sorted, since this test is about which images are fetched and not about their order.
      expect(sources.sort()).toEqual([
        "https://files.test/bob_placeholder.jpg",
        "https://files.test/bob_small.jpg",
      ]);
    } finally {
      // Put back even when an expectation fails, or the stub would leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  // With a window 800 high, a top of 950 is 150 below the edge and still asks at once, while 1300
  // is 500 below and does not. The all-zero box would pass as on the screen by its position alone,
  // yet it means an element without layout.
  it.each([
    { where: "laid out on the screen", top: 100, bottom: 200, asked: true },
    { where: "within the margin below it", top: 950, bottom: 1050, asked: true },
    { where: "far below it", top: 1300, bottom: 1400, asked: false },
    { where: "not laid out", top: 0, bottom: 0, asked: false },
  ])(
    "asks at once for a photo $where, for its placeholder when an observer reports",
    async ({ top, bottom, asked }) => {
      const watched = stubObservers();
      vi.stubGlobal("innerHeight", 800);
      // Keeps the last row's box zero in width as well as in height; the other boxes are 100 by
      // 100.
      const right = bottom === 0 ? 0 : 100;
      const box = { top, bottom, left: 0, right, width: right, height: bottom - top };
      // The spy sits on the prototype, so every element reports the same box, whichever one the
      // component measures.
      const measure = vi
        .spyOn(HTMLElement.prototype, "getBoundingClientRect")
        .mockReturnValue(box as DOMRect);
      try {
        const { container } = await bobWithPhoto();
        const sources = () => [...container.querySelectorAll("img")].map((image) => image.src);
        // Checked before any observer reports: measuring may bring in the photo, but never the
        // placeholder.
        expect(sources()).toEqual(asked ? ["https://files.test/bob_small.jpg"] : []);
        await act(async () => {
          for (const report of watched) report([{ isIntersecting: true }]);
        });
        expect(sources()).toContain("https://files.test/bob_placeholder.jpg");
      } finally {
        measure.mockRestore();
        vi.unstubAllGlobals();
      }
    },
  );

  it("reused for another user looks him up, follows his presence and drops the old answers", async () => {
    const { rerender } = render(
      <Avatar userId="ann" size={SIZE} showOnlineStatus showUnreadMessages={false} />,
    );
    rerender(<Avatar userId="bob" size={SIZE} showOnlineStatus showUnreadMessages={false} />);
    // Bob's answer comes first and Ann's late, although Ann was asked for first. An avatar that
    // took whichever answer came last would show A.
    await loaded("bob", { name: "Bob" });
    await loaded("ann", { name: "Ann" });
    // Ann's listener must be gone, not merely ignored, or reused avatars would pile up listeners.
    expect(port.activeListens()).toEqual(["/status/bob"]);
    expect(screen.getByText("B")).toBeInTheDocument();
    expect(screen.queryByText("A")).toBeNull();
    act(() => port.pushStatus("ann", status("online", 1)));
    expect(screen.queryByTestId("online-dot")).toBeNull();
    act(() => port.pushStatus("bob", status("online", 1)));
    expect(screen.getByTestId("online-dot")).toBeInTheDocument();
  });
});

describe("the online dot", () => {
  // Resolves to whether the dot shows once both the profile and the presence document have
  // arrived.
  async function avatarWithStatus(data: Record<string, unknown> | undefined) {
    render(<Avatar userId="bob" size={SIZE} showOnlineStatus showUnreadMessages={false} />);
    await loaded("bob");
    act(() => port.pushStatus("bob", data));
    return screen.queryByTestId("online-dot") !== null;
  }

  // The limit of 30 minutes is exclusive: an age of 1,799,000 ms shows the dot and 1,800,000 ms
  // does not. A change ahead of the clock has a negative age and so counts as recent. The rows are
  // built while tests are collected, before the clock is set, which works because status counts
  // from NOW and not from Date.
  it.each([
    ["online, changed 29:59 ago", status("online", 29 + 59 / 60), true],
    ["online, changed 30:00 ago", status("online", 30), false],
    ["online, changed ahead of the clock", status("online", -5), true],
    ["offline, changed a minute ago", status("offline", 1), false],
    ["online without a time of change", status("online", null), false],
    ["without a state", status(undefined, 1), false],
    ["without a document", undefined, false],
  ])("%s shows: %s", async (_case, data, shown) => {
    expect(await avatarWithStatus(data)).toBe(shown);
  });

  it("never shows with showOnlineStatus off", async () => {
    // Replaces the config from beforeEach; the presence pushed next would show the dot under that
    // one.
    installRemoteConfig({ showOnlineStatus: false });
    expect(await avatarWithStatus(status("online", 0))).toBe(false);
  });

  it("reads a presence error as not online", async () => {
    // The dot has to be there first, so that its absence afterwards is the work of the error.
    expect(await avatarWithStatus(status("online", 1))).toBe(true);
    act(() => port.failStatus("bob"));
    expect(screen.queryByTestId("online-dot")).toBeNull();
  });
});

describe("AvatarAndProfile's presence line", () => {
  async function rowWithStatus(data: Record<string, unknown>) {
    render(<AvatarAndProfile profile={new Profile({ documentID: "bob", name: "Bob" })} />);
    // The row is given its profile as a prop, but the avatar's lookup is answered as well.
    await loaded("bob");
    act(() => port.pushStatus("bob", data));
  }

  // Online 45 minutes ago is past the dot's 30-minute limit, and the dot is switched off too, yet
  // the line still says "Online now". Only an offline state turns the time of change into an age.
  it.each([
    ["online", status("online", 45), "Online now"],
    ["offline", status("offline", 5), "Online 5 minutes ago"],
  ])("follows the raw presence when %s, whatever the dot's rule", async (_case, data, line) => {
    installRemoteConfig({ showOnlineStatus: false });
    await rowWithStatus(data);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByTestId("online-dot")).toBeNull();
  });

  it("is empty without a time of change for an offline user, and after a presence error", async () => {
    await rowWithStatus(status("offline", null));
    // The pattern matches both wordings, "Online now" and "Online 5 minutes ago", so neither may
    // appear.
    expect(screen.queryByText(/^Online/)).toBeNull();
    // A good document in between proves that the line can appear, and that the error then clears
    // it.
    act(() => port.pushStatus("bob", status("online", 1)));
    expect(screen.getByText("Online now")).toBeInTheDocument();
    act(() => port.failStatus("bob"));
    expect(screen.queryByText(/^Online/)).toBeNull();
  });
});
