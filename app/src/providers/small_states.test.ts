/*
 * Checks three small state objects through their `instance`: what each holds after a change and
 * how often a listener hears of it. The loading flags notify on each call, the profile count only
 * on request, and the conversations on each document but not at sign-out.
 */
import { describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { ConversationState } from "./conversation.ts";
import { NearbySettingsState } from "./nearby_settings.ts";
import { LoadingKey, ShowLoadingState } from "./show_loading.ts";

describe("ShowLoadingState", () => {
  it("holds each overlay's flag apart and tells the listeners of every change", () => {
    const loading = ShowLoadingState.instance;
    const listener = vi.fn();
    loading.addListener(listener);
    // A key that was never set reads as false, because `isLoading` compares the stored value with
    // true.
    expect(loading.isLoading(LoadingKey.wfr)).toBe(false);
    loading.showWFRLoading(true);
    expect([loading.isLoading(LoadingKey.wfr), loading.isLoading(LoadingKey.auth)]).toEqual([
      true,
      false,
    ]);
    loading.showWFRLoading(false);
    loading.showAuthLoading(true);
    expect([loading.isLoading(LoadingKey.wfr), loading.isLoading(LoadingKey.auth)]).toEqual([
      false,
      true,
    ]);
    // Three calls, three notifications: wfr on, wfr off, auth on. Reading the flags adds none.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("NearbySettingsState", () => {
  it.each([
    [{}, 0],
    [{ notify: true }, 1],
  ])("setNumberOfProfilesToShow with %j notifies %i times", (options, times) => {
    const settings = NearbySettingsState.instance;
    const listener = vi.fn();
    settings.addListener(listener);
    settings.setNumberOfProfilesToShow(72, options);
    settings.removeListener(listener);
    // The value is stored with or without `notify`; only the listener count differs between the
    // rows.
    expect(settings.numberOfProfilesToShow).toBe(72);
    expect(listener).toHaveBeenCalledTimes(times);
  });
});

describe("ConversationState", () => {
  // The document carries `lastRead` as a plain object, while the state hands it back as a map,
  // hence `.get("me")` below.
  const snapshot = (id: string, seconds: number) => ({
    id,
    data: () => ({ lastRead: { me: { timestamp: new Timestamp(seconds, 0) } } }),
  });

  it("keeps the latest document of each conversation and empties at sign-out silently", () => {
    const conversations = ConversationState.instance;
    const listener = vi.fn();
    conversations.addListener(listener);
    conversations.setConversation(snapshot("a_me", 1));
    conversations.setConversation(snapshot("a_me", 2));
    expect(
      conversations.conversationsData.get("a_me")?.lastRead.get("me")?.timestamp?.seconds,
    ).toBe(2);
    conversations.logout();
    conversations.removeListener(listener);
    expect(conversations.conversationsData.size).toBe(0);
    // Both calls come from `setConversation`. The listener is still attached during `logout`, so a
    // notification there would make it 3.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
