import { describe, expect, it } from "vitest";
import { AUTH_SESSION_KEY as SESSION_KEY } from "../local/auth/stored-session.ts";
import { REMOTE_CONFIG_KEY } from "../local/remote_config/cache.ts";
import { LocalRemoteConfig } from "../local/remote_config/client.ts";
import { BrowserDeviceId, DEVICE_ID_KEY } from "./device_id.ts";
import { MemoryStorage } from "./memory_storage.ts";
import { BrowserPreferences, PREFERENCES_PREFIX, type StorageEvents } from "./preferences.ts";

describe("the preference store", () => {
  it("reads a write back at once, before the write has settled", () => {
    const preferences = new BrowserPreferences(new MemoryStorage());
    const queue = '{"m1":{}}';
    const written = preferences.setString("message_queue", queue);
    expect(preferences.getString("message_queue")).toBe(queue);
    void preferences.setInt(
      "NumberOfTimesOpenApp",
      (preferences.getInt("NumberOfTimesOpenApp") ?? 0) + 1,
    );
    void preferences.setInt(
      "NumberOfTimesOpenApp",
      (preferences.getInt("NumberOfTimesOpenApp") ?? 0) + 1,
    );
    expect(preferences.getInt("NumberOfTimesOpenApp")).toBe(2);
    return written;
  });

  it("keeps every type across a restart", async () => {
    const storage = new MemoryStorage();
    const first = new BrowserPreferences(storage);
    await first.setString("CurrentLocationKey", "{}");
    await first.setInt("NumberOfTimesOpenApp", 3);
    await first.setBool("RatedApp", true);
    await first.setStringList("FILTER_ROLE", ["top", "bottom"]);
    await first.setBool("gone", false);
    await first.remove("gone");
    const second = new BrowserPreferences(storage);
    expect([
      second.getString("CurrentLocationKey"),
      second.getInt("NumberOfTimesOpenApp"),
      second.getBool("RatedApp"),
      second.getStringList("FILTER_ROLE"),
      second.containsKey("gone"),
      second.getBool("gone"),
    ]).toEqual(["{}", 3, true, ["top", "bottom"], false, null]);
  });

  it("hands out copies of lists, so a caller cannot change what is stored", async () => {
    const preferences = new BrowserPreferences(new MemoryStorage());
    const roles = ["top"];
    await preferences.setStringList("FILTER_ROLE", roles);
    roles.push("cent");
    preferences.getStringList("FILTER_ROLE")?.push("bottom");
    expect(preferences.getStringList("FILTER_ROLE")).toEqual(["top"]);
  });

  it("clears its own keys only: the session, device id and Remote Config cache stay", async () => {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_KEY, '{"uid":"u","token":"t"}');
    storage.setItem("other.app", "kept");
    const deviceId = await new BrowserDeviceId(storage).getDeviceId();
    const config = new LocalRemoteConfig({ baseUrl: "", storage });
    await config.setDefaults({ activeDays: 30 });
    const preferences = new BrowserPreferences(storage);
    await preferences.setBool("kiv_fetched_config", true);
    await preferences.setStringList("RecentGiphyKey", ["{}"]);

    await preferences.clear();

    expect(preferences.containsKey("kiv_fetched_config")).toBe(false);
    expect(new BrowserPreferences(storage).containsKey("RecentGiphyKey")).toBe(false);
    expect(storage.getItem(SESSION_KEY)).toBe('{"uid":"u","token":"t"}');
    expect(storage.getItem("other.app")).toBe("kept");
    expect(await new BrowserDeviceId(storage).getDeviceId()).toBe(deviceId);
    expect(new LocalRemoteConfig({ baseUrl: "", storage }).getInt("activeDays")).toBe(30);
    expect(storage.getItem(REMOTE_CONFIG_KEY)).not.toBeNull();
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(deviceId);
  });

  it("skips stored entries it cannot read, without deleting them", () => {
    const storage = new MemoryStorage();
    storage.setItem(`${PREFERENCES_PREFIX}broken`, "{not json");
    storage.setItem(`${PREFERENCES_PREFIX}map`, '{"a":1}');
    storage.setItem(`${PREFERENCES_PREFIX}ok`, '"fine"');
    const preferences = new BrowserPreferences(storage);
    expect([preferences.containsKey("broken"), preferences.containsKey("map")]).toEqual([
      false,
      false,
    ]);
    expect(preferences.getString("ok")).toBe("fine");
    expect(storage.getItem(`${PREFERENCES_PREFIX}broken`)).toBe("{not json");
  });

  it("fails a read of the wrong type with a code", async () => {
    const preferences = new BrowserPreferences(new MemoryStorage());
    await preferences.setString("FILTER_ROLE", "top");
    expect(() => preferences.getStringList("FILTER_ROLE")).toThrow(
      expect.objectContaining({ code: "INVALID_ARGUMENT" }),
    );
  });

  it.each<[string, (preferences: BrowserPreferences) => Promise<void>]>([
    ["a fraction as an int", (p) => p.setInt("k", 1.5)],
    ["a list with a number", (p) => p.setStringList("k", ["a", 1 as unknown as string])],
    ["a text as a bool", (p) => p.setBool("k", "true" as unknown as boolean)],
  ])("refuses %s and keeps the old value", async (_case, write) => {
    const preferences = new BrowserPreferences(new MemoryStorage());
    await preferences.setString("k", "old");
    await expect(write(preferences)).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    expect(preferences.getString("k")).toBe("old");
  });

  it("keeps a write in memory when the storage is full, and says so", async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const preferences = new BrowserPreferences(storage);
    await expect(preferences.setString("message_queue", "{}")).rejects.toMatchObject({
      code: "UNAVAILABLE",
    });
    expect(preferences.getString("message_queue")).toBe("{}");
  });

  it("takes in what another tab writes and clears", () => {
    const storage = new MemoryStorage();
    let listener: ((event: StorageEvent) => void) | undefined;
    const events: StorageEvents = { addEventListener: (_type, heard) => (listener = heard) };
    const preferences = new BrowserPreferences(storage, events);
    const otherTab = (key: string | null, newValue: string | null, area: Storage = storage) =>
      listener?.({ storageArea: area, key, newValue } as StorageEvent);

    otherTab(`${PREFERENCES_PREFIX}message_queue`, '"{\\"a\\":1}"');
    otherTab(`${PREFERENCES_PREFIX}RatedApp`, "true", new MemoryStorage());
    otherTab(SESSION_KEY, '"x"');
    expect(preferences.getString("message_queue")).toBe('{"a":1}');
    expect(preferences.containsKey("RatedApp")).toBe(false);
    otherTab(null, null);
    expect(preferences.containsKey("message_queue")).toBe(false);
  });
});
