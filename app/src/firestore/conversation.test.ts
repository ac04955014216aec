import { beforeEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../models/profile.ts";
import { PlatformException } from "../platform/errors.ts";
import { ConversationState } from "../providers/conversation.ts";
import { ProfileState } from "../providers/profile.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import { listenConversations, loadProfile, stopListenConversations } from "./conversation.ts";
import { installDocuments } from "./subscriptions_fixture.ts";

let documents: ReturnType<typeof installDocuments>;
let reports: unknown[];

/**
 * A zero timeout fires after the promise callbacks already queued, so a cached answer has passed
 * through its then handler once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const withConversations = (conversations: string[]) =>
  new Profile({ documentID: "me", conversations });
/** A document told apart by the one user who has read it. */
const readBy = (userId: string) => ({ lastRead: { [userId]: {} } });
/**
 * Gives undefined when the conversation is not stored, which lets one helper tell "cached", "live"
 * and absent apart.
 */
const shownReader = (id: string) => {
  const conversation = ConversationState.instance.conversationsData.get(id);
  return conversation ? [...conversation.lastRead.keys()][0] : undefined;
};

// setMyProfile comes after the clear because it puts "me" into the profile cache. Loading "ann_me"
// below relies on that: it finishes with only ann answered.
beforeEach(() => {
  reports = recordCrashReports();
  documents = installDocuments();
  stopListenConversations();
  ConversationState.instance.logout();
  ProfileState.instance.profilesData.clear();
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
});

describe("listenConversations", () => {
  it("follows the first 44 conversations in list order", () => {
    // Padding makes the ids me_u00 to me_u49, so the last one followed is me_u43 and the six from
    // me_u44 on are left out.
    const ids = Array.from({ length: 50 }, (_, index) => `me_u${String(index).padStart(2, "0")}`);
    listenConversations(withConversations(ids));
    expect(documents.activeListens()).toEqual(ids.slice(0, 44).map((id) => `/conversations/${id}`));
  });

  // The second call cancels everything before it opens the new list. A listen left over from the
  // first call, or one opened twice, would show up as an extra path.
  it.each([
    ["added", ["ann_me"], ["ann_me", "bob_me"]],
    ["removed", ["ann_me", "bob_me"], ["bob_me"]],
    ["all removed", ["ann_me"], []],
  ])("follows exactly the new ids when one is %s", (_case, before, after) => {
    listenConversations(withConversations(before));
    listenConversations(withConversations(after));
    expect(documents.activeListens()).toEqual(after.map((id) => `/conversations/${id}`));
  });

  it("shows the cached copy, then every live snapshot; a missing document changes nothing", async () => {
    listenConversations(withConversations(["ann_me"]));
    documents.answerCache("/conversations/ann_me", readBy("cached"));
    // The cached copy travels through a promise and needs this wait; the pushes below are checked
    // at once because the live listener runs within the push.
    await settle();
    expect(shownReader("ann_me")).toBe("cached");
    documents.push("/conversations/ann_me", readBy("live"));
    expect(shownReader("ann_me")).toBe("live");
    documents.push("/conversations/ann_me", undefined);
    expect(shownReader("ann_me")).toBe("live");
  });

  // The rows cover the two flags in follow: the first sets live, the second sets cancelled, and
  // either one alone has to keep the late copy out.
  it.each([
    ["after a live snapshot", () => documents.push("/conversations/ann_me", readBy("live"))],
    ["after the subscriptions were stopped", () => stopListenConversations()],
  ])("drops a cached copy that arrives %s", async (_case, before) => {
    listenConversations(withConversations(["ann_me"]));
    before();
    documents.answerCache("/conversations/ann_me", readBy("cached"));
    await settle();
    // Written as a negative to fit both rows: the reader is "live" in the first and undefined in
    // the second.
    expect(shownReader("ann_me")).not.toBe("cached");
  });

  it("ignores an empty cache", async () => {
    listenConversations(withConversations(["ann_me"]));
    documents.missCache();
    await settle();
    expect(ConversationState.instance.conversationsData.size).toBe(0);
    expect(reports).toEqual([]);
  });

  // "me_ann" has its users in the wrong order, as "ann_me" is the accepted form. follow throws
  // before a listen is open, and the catch inside the loop lets "bob_me" go on.
  it("reports a malformed id and follows the others", async () => {
    listenConversations(withConversations(["me_ann", "bob_me"]));
    expect(documents.activeListens()).toEqual(["/conversations/bob_me"]);
    await vi.waitFor(() =>
      expect(reports).toEqual([expect.objectContaining({ code: "INVALID_ARGUMENT" })]),
    );
  });
});

describe("loadProfile", () => {
  it("reads only the users the cache lacks and stores them", async () => {
    const loaded = loadProfile("ann_me");
    // loadProfile runs up to its first await within the call, so the read is already waiting here
    // without a settle.
    expect(documents.waitingReads()).toEqual(["/profiles/ann"]);
    documents.answer("/profiles/ann", { name: "Ann" });
    await loaded;
    expect(ProfileState.instance.profilesData.get("ann")?.name).toBe("Ann");
  });

  // Profiles reach the cache only at the end, so the second "ann" is recognised by the local list.
  // A second read would stay unanswered and the await would never finish.
  it("loads a user who is in the conversation twice once", async () => {
    ProfileState.instance.profilesData.clear();
    const loaded = loadProfile("ann_ann");
    documents.answer("/profiles/ann", { name: "Ann" });
    await loaded;
    expect(documents.waitingReads()).toEqual([]);
    expect(ProfileState.instance.profilesData.get("ann")?.name).toBe("Ann");
  });

  it("stores nothing for a user without a document", async () => {
    const loaded = loadProfile("ann_me");
    documents.answer("/profiles/ann", undefined);
    await loaded;
    expect(ProfileState.instance.profilesData.has("ann")).toBe(false);
  });

  it("stores none of its profiles when a read fails", async () => {
    // Removes "me" as well, so the size of 0 at the end counts only what this load stored.
    ProfileState.instance.profilesData.clear();
    const loaded = loadProfile("ann_bob");
    documents.answer("/profiles/ann", { name: "Ann" });
    // The reads run one after the other: bob's starts only once ann's answer has been taken in, so
    // there would be nothing to fail without this wait.
    await settle();
    const offline = new PlatformException("UNAVAILABLE", "Offline.");
    documents.fail("/profiles/bob", offline);
    await expect(loaded).rejects.toBe(offline);
    expect(ProfileState.instance.profilesData.size).toBe(0);
  });
});
