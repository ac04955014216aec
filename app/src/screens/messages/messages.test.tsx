/*
 * Renders the whole message list against in-memory state and checks its rows, actions and paging.
 * Helpers put a profile, other users and conversation snapshots into the shared state singletons,
 * and the list reads them from there. The backend is a recorded fake whose promises the tests
 * settle by hand, and snack bar texts are collected in an array. Most of this state is renewed
 * before each test, but the number of rows shown lives in the list's module and carries over from
 * one test to the next, so the order of the paging tests matters.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetNavigator, routeNames } from "../../firestore/subscriptions_fixture.ts";
import { Application } from "../../global.ts";
import { MessageType } from "../../models/message_type.ts";
import { Profile } from "../../models/profile.ts";
import { encryptPlainText } from "../../models/string.ts";
import { setRandomCipherPrefix, snapshot } from "../../models/test_support.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { CloudFunctionsException } from "../../platform/errors.ts";
import { type DocumentData, Timestamp } from "../../platform/firestore.ts";
import { setFunctions } from "../../platform/functions.ts";
import { ConversationState } from "../../providers/conversation.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { installAvatarFirestore } from "../../widgets/avatar_fixture.ts";
import { Messages } from "./messages.tsx";

const SECOND = 1_000;
const DAY = 86_400 * SECOND;

let calls: { name: string; data: unknown }[];
/**
 * One entry for each backend call, in call order. The call stays pending until its entry is run:
 * without an argument it resolves to null, with an error it rejects. This lets a test look at the
 * screen while a request is under way.
 */
let finishers: ((failure?: Error) => void)[];
let bars: string[];

/**
 * Sorting makes the id the same whichever user is named first: "me" and "other" give "me_other",
 * while "me" and "abc" would give "abc_me".
 */
const idWith = (other: string) => ["me", other].sort().join("_");

/**
 * The order of `others` becomes the order of the profile's conversations, and so the order of the
 * rows that the tests expect.
 */
function signIn(others: readonly string[]): void {
  ProfileState.instance.setMyProfile(
    new Profile({ documentID: "me", conversations: others.map(idWith) }),
  );
}

/**
 * Writes straight into the map of known profiles. When a list is already on screen, the test
 * follows this with a `loadConversation`, which hands the state a new snapshot.
 */
function loadProfile(id: string): void {
  ProfileState.instance.profilesData.set(id, new Profile({ documentID: id, name: `Name ${id}` }));
}

/**
 * Each field may be left out; `conversationData` then fills in a text "Hello" from "other", five
 * seconds old and not deleted.
 */
interface Last {
  senderId?: string;
  content?: string;
  type?: MessageType;
  ageMs?: number;
  deleted?: boolean;
}

/**
 * Builds the raw document as it would be stored. Times are given as ages, so a larger number is
 * further in the past: a message of age 10 s with a read age of 5 s was read after it was sent.
 * Without `readAgeMs` the document has no `lastRead` at all, and null for `last` leaves out
 * `lastMessage`.
 */
function conversationData(last: Last | null, readAgeMs?: number): DocumentData {
  const data: DocumentData = {};
  if (last !== null) {
    // The id is settled once because it goes into both the sender field and the encryption of the
    // content; the two must agree for the row to show the plain text again.
    const senderId = last.senderId ?? "other";
    data.lastMessage = {
      senderId,
      content: encryptPlainText(last.content ?? "Hello", senderId),
      type: last.type ?? MessageType.text,
      createdAt: Timestamp.fromMillis(Date.now() - (last.ageMs ?? 5 * SECOND)),
      deleted: last.deleted ?? false,
      tempMessageId: `${senderId}_1`,
    };
  }
  if (readAgeMs !== undefined) {
    data.lastRead = { me: { timestamp: Timestamp.fromMillis(Date.now() - readAgeMs) } };
  }
  return data;
}

/**
 * `act` applies the React updates that the new snapshot causes before the next assertion runs. The
 * same helper serves before the first render, when no list is mounted yet.
 */
function loadConversation(other: string, last: Last | null, readAgeMs?: number): void {
  act(() =>
    ConversationState.instance.setConversation(
      snapshot(idWith(other), conversationData(last, readAgeMs)),
    ),
  );
}

/**
 * Matches the full row only. A conversation that is still a skeleton has a different test id, so
 * this returns null for it.
 */
const row = (other: string) => screen.queryByTestId(`conversation-${idWith(other)}`);
/**
 * The pattern has no end anchor, so it finds skeletons and full rows alike, in the order in which
 * they stand on the page.
 */
const rows = () => screen.queryAllByTestId(/^conversation-/);

beforeAll(() => {
  resetNavigator();
  // The target route draws nothing, since the tests only look at the name of the route that was
  // pushed.
  appNavigator.define(RoutePaths.messageDetail, () => null);
});

beforeEach(() => {
  calls = [];
  finishers = [];
  bars = [];
  recordCrashReports();
  setRandomCipherPrefix();
  installAvatarFirestore();
  Application.context = { locale: "en-US" };
  // A new map drops the conversations of the previous test, which would otherwise turn expected
  // skeletons into full rows.
  ConversationState.instance.conversationsData = new Map();
  setSnackBars({
    showError: (_context, message) => bars.push(message),
    showSuccess: (_context, message) => bars.push(`success: ${message}`),
  });
  setFunctions({
    call: (name, data) => {
      calls.push({ name, data });
      // The promise is left open on purpose, and its two outcomes are wrapped into one function
      // for the test to run later.
      return new Promise((resolve, reject) => {
        finishers.push((failure) => (failure ? reject(failure) : resolve(null)));
      });
    },
  });
});

describe("what the list shows", () => {
  it("is empty while nobody is signed in", () => {
    ProfileState.instance.myProfile = null;
    const { container } = render(<Messages />);
    expect(container.childElementCount).toBe(0);
  });

  it("tells a user without conversations that he has none", () => {
    signIn([]);
    render(<Messages />);
    expect(screen.getByText(/You have no messages/)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Messages" })).toBeTruthy();
  });

  // The columns are the case name, the last message, the expected line and the expected time; a
  // null time skips that check. The ages show the rounding: 100 seconds are about 1.67 minutes and
  // read as 2 minutes, and 800 days are about 2.19 years and read as 2 years.
  it.each<[string, Last | null, string, string | null]>([
    ["his text", { content: "Hello there" }, "Hello there", "a few seconds ago"],
    ["my text", { senderId: "me", content: "Sure" }, "You: Sure", "a few seconds ago"],
    ["my photo", { senderId: "me", type: MessageType.image }, "You: sent a photo", null],
    [
      "his video",
      { type: MessageType.video, ageMs: 100 * SECOND },
      "sent a video",
      "2 minutes ago",
    ],
    ["an old text", { ageMs: 800 * DAY }, "Hello", "2 years ago"],
    ["no last message", null, "", null],
  ])("reads %s", (_case, last, line, time) => {
    signIn(["other"]);
    loadProfile("other");
    loadConversation("other", last);
    render(<Messages />);

    const item = row("other") as HTMLElement;
    expect(within(item).getByText("Name other")).toBeTruthy();
    expect(item.querySelector(".kiv-conversation__last")?.textContent).toBe(line);
    if (time !== null) expect(within(item).getByText(time)).toBeTruthy();
    // Looks at the text of the whole row, so a time drawn anywhere in it would fail the case
    // without a message.
    if (last === null) expect(item.textContent).not.toMatch(/ago/);
  });

  it("shows a deleted last message as the greyed deletion notice", () => {
    signIn(["other"]);
    loadProfile("other");
    loadConversation("other", { content: "", deleted: true });
    render(<Messages />);

    expect(screen.getByText("This message was deleted").className).toContain(
      "kiv-conversation__last--deleted",
    );
  });

  // "other" starts without any read time and "third" was read 5 s ago, after its message of 10 s
  // ago. Loading "other" again with a read time 1 s ago must clear the mark on the mounted list.
  it("marks an unread conversation until its read time passes the last message", () => {
    signIn(["other", "third"]);
    loadProfile("other");
    loadProfile("third");
    loadConversation("other", { ageMs: 10 * SECOND });
    loadConversation("third", { ageMs: 10 * SECOND }, 5 * SECOND);
    render(<Messages />);

    expect(row("other")?.className).toContain("kiv-conversation--unread");
    expect(row("third")?.className).not.toContain("kiv-conversation--unread");
    loadConversation("other", { ageMs: 10 * SECOND }, 1 * SECOND);
    expect(row("other")?.className).not.toContain("kiv-conversation--unread");
  });

  // "stranger" has a document but no profile, so its row draws nothing; "third" has a profile but
  // no document, so it gets a skeleton.
  it("keeps the profile's order: a skeleton for a missing document, no row for an unknown user", () => {
    signIn(["other", "stranger", "third"]);
    loadProfile("other");
    loadProfile("third");
    loadConversation("other", { content: "One" });
    loadConversation("stranger", { content: "Two" });
    render(<Messages />);

    expect(rows().map((item) => item.dataset.testid)).toEqual([
      `conversation-${idWith("other")}`,
      `conversation-skeleton-${idWith("third")}`,
    ]);
    // Separators follow the position in the id list, not the rows drawn: three ids give two of
    // them, although only two rows are visible here.
    expect(document.querySelectorAll("hr")).toHaveLength(2);
    loadConversation("third", { content: "Three" });
    act(() => loadProfile("stranger"));
    loadConversation("stranger", { content: "Two" });
    expect(rows()).toHaveLength(3);
  });
});

describe("a row's actions", () => {
  it("opens the chat of the conversation", () => {
    signIn(["other"]);
    loadProfile("other");
    loadConversation("other", { content: "Hi" });
    render(<Messages />);

    // The button that opens the chat has no text; its accessible name is the profile name, which
    // tells it apart from the hide button.
    fireEvent.click(screen.getByRole("button", { name: "Name other" }));

    expect(routeNames().at(-1)).toBe(`/messages/${idWith("other")}`);
  });

  it("hides a conversation before its document arrived, and recovers from failures", async () => {
    signIn(["other"]);
    render(<Messages />);
    // Looks the button up anew at each use, within the skeleton, so the assertions read what is on
    // the page at that moment.
    const button = () =>
      within(screen.getByTestId(`conversation-skeleton-${idWith("other")}`)).getByRole("button");

    fireEvent.click(button());
    expect(button().textContent).not.toContain("Hide chat");
    // The first call is still pending here, and the second tap still starts a call of its own,
    // hence the two recorded calls and two messages below.
    fireEvent.click(button());
    // The async form of `act` also lets the rejected promises run their handlers, so the snack
    // bars are filled and the label is back before the assertions.
    await act(async () => {
      for (const finish of finishers) finish(new CloudFunctionsException("INTERNAL", "Later."));
    });

    expect(calls).toEqual([
      { name: "hideConversation", data: { languageCode: "en", id: idWith("other") } },
      { name: "hideConversation", data: { languageCode: "en", id: idWith("other") } },
    ]);
    expect(bars).toEqual(["Later.", "Later."]);
    expect(button().textContent).toBe("Hide chat");
  });
});

describe("paging", () => {
  // Sixty ids from "u00" to "u59", more than the 44 that the list accepts.
  const others = Array.from({ length: 60 }, (_, i) => `u${String(i).padStart(2, "0")}`);

  // The test DOM does no layout, so the heights are defined by hand. The lowest scroll position is
  // 3000 - 600 = 2400, and `fromEnd` is the distance in pixels that remains below the view.
  function scrollTo(fromEnd: number): void {
    const list = document.querySelector(".kiv-messages__scroll") as HTMLElement;
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 3000 });
    list.scrollTop = 2400 - fromEnd;
    fireEvent.scroll(list);
  }

  // Must run before any other test that reaches the end, because it expects the initial ten rows
  // and the count is never reset.
  it("shows ten more rows at each reach of the end, kept when the list is opened again", () => {
    signIn(others.slice(0, 25));
    for (const other of others.slice(0, 25)) {
      loadProfile(other);
      loadConversation(other, { content: other });
    }
    const first = render(<Messages />);
    expect(rows()).toHaveLength(10);

    scrollTo(100);
    expect(rows()).toHaveLength(20);
    // Still inside the 150 px zone, so this is not a new reach. The list has to leave the zone, as
    // with 400 below, before the next reach counts; exactly 150 is inside it.
    scrollTo(50);
    expect(rows()).toHaveLength(20);
    scrollTo(400);
    scrollTo(150);
    expect(rows()).toHaveLength(25);

    // The count stands at 30 by now while only 25 conversations exist. A new mount starts from
    // that count, so all 25 rows appear without scrolling.
    first.unmount();
    render(<Messages />);
    expect(rows()).toHaveLength(25);
  });

  it("never lists more than the 44 conversations that are followed", () => {
    signIn(others);
    for (const other of others) {
      loadProfile(other);
      loadConversation(other, { content: other });
    }
    render(<Messages />);
    // Each round leaves the zone and enters it again, adding ten. Even from a start of ten, four
    // rounds ask for 50 rows, so the limit of 44 is what ends the list.
    for (let reach = 0; reach < 4; reach += 1) {
      scrollTo(400);
      scrollTo(0);
    }

    expect(rows()).toHaveLength(44);
  });
});
