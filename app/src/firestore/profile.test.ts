/*
 * Checks how the signed-in user's profile is read once and then followed, and what its live events
 * set off: the conversation listens, presence and the profile editor. Tests hold a read open,
 * change the signed-in user or push events, and then look at the stored profile, the open listens
 * and the routes on the navigator. The order of answers is the main subject, since a read may
 * finish after the user it was for has gone. State shared between tests is reset in the hook,
 * which leaves "me" signed in on "/home".
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appNavigator } from "../navigator/navigator.ts";
import { PlatformException } from "../platform/errors.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import { setPresence } from "../utils/user_status.ts";
import { stopListenConversations } from "./conversation.ts";
import { compareArrays, goToUpdateProfile, subscribeProfile } from "./profile.ts";
import {
  installAccounts,
  installDocuments,
  resetNavigator,
  routeNames,
} from "./subscriptions_fixture.ts";

const context = { locale: "en-US" };
const MINE = "/profiles/me";

let documents: ReturnType<typeof installDocuments>;
let accounts: ReturnType<typeof installAccounts>;
/**
 * Counts the calls of updateStatus, which show whether presence was started for the user.
 */
let presenceStarts: number;

/** Lets the awaited read hand over before the test looks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves out the listen on the profile itself, which stays open beside these.
 */
const conversationListens = () =>
  documents.activeListens().filter((path) => path.startsWith("/conversations/"));

beforeEach(() => {
  recordCrashReports();
  documents = installDocuments();
  accounts = installAccounts();
  accounts.signIn("me");
  presenceStarts = 0;
  setPresence({
    updateStatus: () => {
      presenceStarts += 1;
    },
    logout: async () => {},
  });
  stopListenConversations();
  ProfileState.instance.logout();
  ConversationState.instance.logout();
  resetNavigator();
});

// The order of ids does not count, but the content does: ["a", "c"] and ["a", "b"] have equal
// lengths and share "a", yet must differ.
describe("compareArrays", () => {
  it.each([
    ["the same ids in another order", ["a", "b"], ["b", "a"], true],
    ["both empty", [], [], true],
    ["one id more", ["a", "b"], ["a"], false],
    ["one id fewer", ["a"], ["a", "b"], false],
    ["one id swapped for another", ["a", "c"], ["a", "b"], false],
  ])("%s: %s", (_case, next, previous, same) => {
    expect(compareArrays(next, previous)).toBe(same);
  });
});

describe("goToUpdateProfile", () => {
  it("waits while the gate is on top, then opens the editor over home", () => {
    void appNavigator.push("/", { clearStack: true });
    // Asked twice on purpose: both requests wait for the gate to go, and together they may open
    // only one editor.
    goToUpdateProfile(context);
    goToUpdateProfile(context);
    expect(routeNames()).toEqual(["/"]);
    // Leaving the gate is what releases the waiting request, so the editor lands on top of home
    // within this push.
    void appNavigator.push("/home", { clearStack: true });
    expect(routeNames()).toEqual(["/home", "/update-profile"]);
  });

  it("opens nothing over home when the user signed out while the gate was on top", () => {
    void appNavigator.push("/", { clearStack: true });
    goToUpdateProfile(context);
    // The request is still waiting at this point, so the user has to be checked when the editor
    // would open, not just when it was asked for.
    accounts.signIn(null);
    void appNavigator.push("/home", { clearStack: true });
    expect(routeNames()).toEqual(["/home"]);
  });

  it("opens one editor however often it is asked, and again once it was closed", () => {
    goToUpdateProfile(context);
    goToUpdateProfile(context);
    expect(routeNames()).toEqual(["/home", "/update-profile"]);
    // Closing the editor ends the "already open" state; without that the next request would be
    // ignored.
    appNavigator.pop();
    goToUpdateProfile(context);
    expect(routeNames()).toEqual(["/home", "/update-profile"]);
  });
});

describe("subscribeProfile", () => {
  it("reads nothing while nobody is signed in", async () => {
    accounts.signIn(null);
    await subscribeProfile(context);
    expect(documents.waitingReads()).toEqual([]);
    expect(documents.activeListens()).toEqual([]);
  });

  // The read has updated: false and still leaves the navigator on "/home": opening the editor is
  // left to the live events. Presence starts once, as the document exists.
  it("stores the read profile without opening the editor, then follows it", async () => {
    const subscribed = subscribeProfile(context);
    documents.answer(MINE, { name: "Me", updated: false });
    await subscribed;
    expect(ProfileState.instance.myProfile?.name).toBe("Me");
    expect(routeNames()).toEqual(["/home"]);
    expect(presenceStarts).toBe(1);
    expect(documents.activeListens()).toEqual([MINE]);
  });

  // The caller gets the very error of the read, and the listen on the profile is opened only after
  // a read that succeeded.
  it("fails when the first read fails, and follows nothing", async () => {
    const subscribed = subscribeProfile(context);
    const offline = new PlatformException("UNAVAILABLE", "Offline.");
    documents.fail(MINE, offline);
    await expect(subscribed).rejects.toBe(offline);
    expect(documents.activeListens()).toEqual([]);
  });

  // A missing document yields a blank profile carrying the user's id, so the app has something to
  // show. Presence stays at 0 because there is no document, and the second missing event must not
  // stack another editor.
  it("gives a new user the blank profile and opens one editor on his live events", async () => {
    const subscribed = subscribeProfile(context);
    documents.answer(MINE, undefined);
    await subscribed;
    expect(ProfileState.instance.myProfile).toMatchObject({ documentID: "me", updated: false });
    expect(routeNames()).toEqual(["/home"]);
    documents.push(MINE, undefined);
    documents.push(MINE, undefined);
    expect(routeNames()).toEqual(["/home", "/update-profile"]);
    expect(conversationListens()).toEqual([]);
    expect(presenceStarts).toBe(0);
  });

  it("starts the conversations on the first event with a document, also after missing ones", async () => {
    const subscribed = subscribeProfile(context);
    documents.answer(MINE, { updated: true, conversations: ["ann_me"] });
    await subscribed;
    // A missing document does not count as the first event; otherwise the event after it would be
    // taken for a later one and might not start the conversations.
    documents.push(MINE, undefined);
    expect(conversationListens()).toEqual([]);
    documents.push(MINE, { updated: true, conversations: ["ann_me"] });
    expect(conversationListens()).toEqual(["/conversations/ann_me"]);
  });

  // A changed set of ids replaces all listens, not just the differing one: three ids open 3 new
  // listens, one id opens 1. The same ids in another order open none.
  it.each([
    ["only the bio, ids in another order", { bio: "New", conversations: ["bob_me", "ann_me"] }, 0],
    ["one more id", { conversations: ["ann_me", "bob_me", "me_zed"] }, 3],
    ["one id fewer", { conversations: ["bob_me"] }, 1],
  ])("an event changing %s opens %s new conversation listens", async (_case, change, opened) => {
    const subscribed = subscribeProfile(context);
    const first = { updated: true, conversations: ["ann_me", "bob_me"] };
    documents.answer(MINE, first);
    await subscribed;
    // Carries the same ids as the read and still opens both listens, so the first event starts
    // them without needing a change. These are the 2 in the sum at the end.
    documents.push(MINE, first);
    expect(conversationListens()).toEqual(["/conversations/ann_me", "/conversations/bob_me"]);
    documents.push(MINE, { ...first, ...change });
    const ids = ProfileState.instance.myProfile?.conversations ?? [];
    // Sorted on both sides because in the first row the profile takes the new order while the
    // untouched listens keep the old one.
    expect(conversationListens().sort()).toEqual(ids.map((id) => `/conversations/${id}`).sort());
    // Counts listens opened so far, including those closed since: with "me_zed" added that is 2 +
    // 3 = 5, though only three are active.
    expect(documents.listensOpened("/conversations/")).toBe(2 + opened);
  });

  it.each([
    ["another user signed in", "other"],
    ["nobody signed in", null],
  ])("drops the read when %s meanwhile", async (_case, nowSignedIn) => {
    const subscribed = subscribeProfile(context);
    // Changes the user between the start of the read and its answer, so the profile that arrives
    // belongs to someone no longer signed in.
    accounts.signIn(nowSignedIn);
    documents.answer(MINE, { name: "Me", updated: true });
    await subscribed;
    // Gives work that was started but not awaited time to show itself, since the expectations
    // below are all about things that must not happen.
    await settle();
    expect(ProfileState.instance.myProfile).toBeNull();
    expect(documents.activeListens()).toEqual([]);
    expect(presenceStarts).toBe(0);
  });

  // Both reads are open at once and answered in reverse. The late answer for "me" must neither
  // replace the stored profile nor open a second listen, and the older call still resolves instead
  // of failing.
  it("keeps the newer user's profile when the older read answers last", async () => {
    const older = subscribeProfile(context);
    accounts.signIn("other");
    const newer = subscribeProfile(context);
    documents.answer("/profiles/other", { name: "Other", updated: true });
    await newer;
    documents.answer(MINE, { name: "Me", updated: true });
    await older;
    expect(ProfileState.instance.myProfile?.name).toBe("Other");
    expect(documents.activeListens()).toEqual(["/profiles/other"]);
  });
});
