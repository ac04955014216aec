/*
 * Checks the typing helpers without rendering anything: when an entry counts as showing, what a
 * typing write sends, and how drafts are stored and read back. The first group passes its own
 * clock to `typingShownUntil`, so it needs no fake timers. The other two first install a document
 * or preferences fixture, because the helpers reach those through shared modules.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { signIn } from "../../models/test_support.ts";
import { FieldValue, Timestamp } from "../../platform/firestore.ts";
import { installPreferences } from "../../providers/state_fixture.ts";
import { installChatDocuments } from "./chat_fixture.ts";
import { draftMessageKey, readDraft, saveDraft, typingShownUntil, writeTyping } from "./typing.ts";

const NOW_MS = 1_000_000_000;
/**
 * A negative argument gives a time ahead of `NOW_MS`, which the case of a clock running behind
 * uses.
 */
const secondsAgo = (seconds: number) => Timestamp.fromMillis(NOW_MS - seconds * 1_000);

describe("whether the other user's typing shows", () => {
  it.each<[string, unknown, boolean]>([
    ["typing, written 60 seconds ago", { bob: { typing: true, at: secondsAgo(60) } }, true],
    ["typing, written 60.9 seconds ago", { bob: { typing: true, at: secondsAgo(60.9) } }, true],
    ["typing, written 61 seconds ago", { bob: { typing: true, at: secondsAgo(61) } }, false],
    ["typing, written ahead of this clock", { bob: { typing: true, at: secondsAgo(-30) } }, true],
    ["typing, its time not filled in yet", { bob: { typing: true, at: null } }, true],
    ["typing, without a time", { bob: { typing: true } }, true],
    ["not typing", { bob: { typing: false, at: secondsAgo(1) } }, false],
    ["only the signed-in user typing", { alice: { typing: true, at: secondsAgo(1) } }, false],
    ["a document that is not a map", "typing", false],
  ])("%s: %s", (_case, data, shown) => {
    // An entry shows until its time plus 61 seconds. At 60.9 seconds old that leaves 100 ms, so it
    // shows; at 61 the limit equals `NOW_MS`, and the strict comparison hides it.
    expect(typingShownUntil(data, "bob", NOW_MS) !== null).toBe(shown);
  });

  it("stops showing exactly when the entry turns 61 seconds old", () => {
    const data = { bob: { typing: true, at: secondsAgo(10) } };
    // Written 10 seconds ago and good for 61, so 51 seconds remain.
    expect(typingShownUntil(data, "bob", NOW_MS)).toBe(NOW_MS + 51_000);
  });
});

describe("the typing write", () => {
  it("merges the writer's own entry, so the other user's stays", async () => {
    const documents = installChatDocuments();
    signIn("alice");
    await writeTyping("alice_bob", true);
    // Comparing the whole list also proves that there was a single write and that it held no entry
    // for bob.
    expect(documents.written).toEqual([
      {
        path: "/conversationMetadata/alice_bob",
        data: { alice: { typing: true, at: FieldValue.serverTimestamp() } },
        merge: true,
      },
    ]);
  });

  it("fails as a rejected write, not a throw, when it falls due after sign-out", async () => {
    installChatDocuments();
    signIn(null);
    let write: Promise<void> | undefined;
    // The call is wrapped apart from the awaited rejection because a synchronous throw would fail
    // here. `writeTyping` is async, so the sign-in check inside it can only reject.
    expect(() => {
      write = writeTyping("alice_bob", false);
    }).not.toThrow();
    await expect(write).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
  });
});

describe("drafts", () => {
  let store: ReturnType<typeof installPreferences>;
  beforeEach(() => {
    store = installPreferences();
  });

  it("are kept per conversation under their own key", async () => {
    await saveDraft("alice_bob", "see you ");
    // The trailing space must survive: a draft is stored as typed, untrimmed.
    expect(store.getString("alice_bob_draft_message")).toBe("see you ");
    expect(draftMessageKey("alice_bob")).toBe("alice_bob_draft_message");
    expect(readDraft("alice_bob")).toBe("see you ");
    expect(readDraft("alice_carol")).toBe("");
  });

  it("read as empty when the stored value is not a text", async () => {
    // A number is put under the draft's own key. `readDraft` gives empty text whether the string
    // read throws or finds nothing.
    await store.setInt("alice_bob_draft_message", 3);
    expect(readDraft("alice_bob")).toBe("");
  });
});
