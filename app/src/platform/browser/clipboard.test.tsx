/*
 * Checks the web side of the Capacitor clipboard plugin by replacing the global navigator, which
 * is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../errors.ts";
import { CapacitorClipboard } from "./clipboard.ts";

afterEach(() => vi.unstubAllGlobals());

describe("the clipboard in a browser", () => {
  it("writes the text as plain text", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await new CapacitorClipboard().writeText("take this");
    expect(writeText).toHaveBeenCalledWith("take this");
  });

  it.each([
    ["the browser has no clipboard", undefined],
    [
      "the browser refuses the write",
      {
        writeText: async () => {
          throw new Error("denied");
        },
      },
    ],
  ])("fails with a clear code when %s", async (_case, clipboard) => {
    vi.stubGlobal("navigator", { ...navigator, clipboard });
    // The rejection is turned into a value so that its class and code can both be checked. A write
    // that wrongly succeeded would give undefined and fail the first check.
    const failure = await new CapacitorClipboard().writeText("x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "UNAVAILABLE" });
  });
});
