/*
 * Checks that the device id outlives both cleared preferences and a new BrowserDeviceId.
 */
import { expect, it } from "vitest";
import { BrowserDeviceId } from "../platform/browser/device_id.ts";
import { MemoryStorage } from "../platform/browser/memory_storage.ts";
import { BrowserPreferences } from "../platform/browser/preferences.ts";
import { setDeviceId } from "../platform/device_id.ts";
import { getDeviceId } from "./device.ts";

it("gives the install's own id on the web, the same after a sign-out and a restart", async () => {
  const storage = new MemoryStorage();
  setDeviceId(new BrowserDeviceId(storage));
  const id = await getDeviceId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  // The preferences share the id's storage, so clearing them must leave the id's entry alone.
  await new BrowserPreferences(storage).clear();
  // A new instance can know the id only from storage.
  setDeviceId(new BrowserDeviceId(storage));
  expect(await getDeviceId()).toBe(id);
});
