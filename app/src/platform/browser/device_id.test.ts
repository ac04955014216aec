/*
 * Checks that an id of 32 lowercase hex digits lasts as long as its storage, and that unusable
 * storage still yields one. A fresh MemoryStorage plays the part of another browser install.
 */
import { describe, expect, it } from "vitest";
import { BrowserDeviceId, DEVICE_ID_KEY } from "./device_id.ts";
import { MemoryStorage } from "./memory_storage.ts";

describe("the device id", () => {
  it("stays the same for an install and differs between installs", async () => {
    const storage = new MemoryStorage();
    const id = await new BrowserDeviceId(storage).getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A new instance has no id in its own field, so an equal answer must have come from the
    // storage.
    expect(await new BrowserDeviceId(storage).getDeviceId()).toBe(id);
    expect(await new BrowserDeviceId(new MemoryStorage()).getDeviceId()).not.toBe(id);
  });

  // Length alone is not enough: 32 times "x" is not hex, and 32 times "A" is hex in the wrong
  // case.
  it.each(["", "has.a.dot", "x".repeat(32), "A".repeat(32)])(
    "replaces the malformed stored id %j",
    async (stored) => {
      const storage = new MemoryStorage();
      storage.setItem(DEVICE_ID_KEY, stored);
      const id = await new BrowserDeviceId(storage).getDeviceId();
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(storage.getItem(DEVICE_ID_KEY)).toBe(id);
    },
  );

  it("still gives one id for the run when the storage is blocked", async () => {
    const storage = new MemoryStorage();
    storage.getItem = () => {
      throw new Error("SecurityError");
    };
    const deviceId = new BrowserDeviceId(storage);
    const id = await deviceId.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // With reads throwing, the id can only repeat because the instance keeps it in memory.
    expect(await deviceId.getDeviceId()).toBe(id);
  });
});
