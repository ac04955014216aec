import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { withTestServer } from "../../../../../backend/src/documents/test-client.ts";
import type { CrashReport } from "../../../../../protocol/crash-reports.ts";
import { reportUncaughtErrors, setCrashReporter } from "../../crash_reports.ts";
import { CloudFunctionsException } from "../../errors.ts";
import { LocalCrashReporter } from "./client.ts";

const backend = withTestServer();
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ1MSJ9.c2lnbmF0dXJlLXNpZ25hdHVyZQ";

async function received(): Promise<CrashReport[]> {
  const answer = await fetch(`${backend.server.url}/dev/crash-reports`);
  return ((await answer.json()) as { reports: CrashReport[] }).reports;
}

function reporter(): LocalCrashReporter {
  return new LocalCrashReporter({ baseUrl: backend.server.url, now: () => 1_700_000_000_000 });
}

beforeEach(async () => {
  await fetch(`${backend.server.url}/dev/crash-reports`, { method: "DELETE" });
});

describe("what nobody caught", () => {
  it.each<[string, (target: EventTarget) => void, string]>([
    [
      "an unhandled rejection",
      (target) =>
        target.dispatchEvent(
          Object.assign(new Event("unhandledrejection"), { reason: new TypeError("No token.") }),
        ),
      "No token.",
    ],
    [
      "an uncaught error",
      (target) =>
        target.dispatchEvent(
          Object.assign(new Event("error"), {
            error: new RangeError("Too deep."),
            message: "Uncaught RangeError: Too deep.",
          }),
        ),
      "Too deep.",
    ],
  ])("reaches the local collector: %s", async (_case, happen, message) => {
    setCrashReporter(reporter());
    const page = new EventTarget();
    const stop = reportUncaughtErrors(page);
    happen(page);
    stop();
    happen(page);
    for (let waited = 0; waited < 2000 && (await received()).length === 0; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await received()).toEqual([
      expect.objectContaining({ kind: "exception", message, stack: expect.any(String) }),
    ]);
  });
});

describe("crash reports", () => {
  it("reach the local collector with the error, its trace, the context and the user", async () => {
    const crashes = reporter();
    crashes.setUser({ id: "u".repeat(28) });
    const error = new CloudFunctionsException("INTERNAL", "The function failed.", { code: "X" });
    await crashes.captureException(error, "at sendMessage (api.ts:10)", {
      release: "v1.2.0 (12)",
      environment: "PROD",
      extra: { model: "Pixel", isPhysicalDevice: true },
    });
    await crashes.captureMessage("Background check ran late.");
    expect(await received()).toEqual([
      {
        kind: "exception",
        type: "CloudFunctionsException",
        message: "The function failed.",
        code: "INTERNAL",
        stack: "at sendMessage (api.ts:10)",
        release: "v1.2.0 (12)",
        environment: "PROD",
        extra: { model: "Pixel", isPhysicalDevice: true },
        userId: "u".repeat(28),
        timestamp: 1_700_000_000_000,
      },
      expect.objectContaining({
        kind: "message",
        message: "Background check ran late.",
        code: null,
      }),
    ]);
  });

  it("carry no passwords, tokens or message texts", async () => {
    const crashes = reporter();
    await crashes.captureException(
      new Error(`Request failed with Authorization: Bearer ${TOKEN}`),
      `Error\n    at call (token=${TOKEN})`,
      {
        extra: {
          password: "hunter22",
          idToken: TOKEN,
          nested: { content: "hello there", refreshToken: "r" },
          request: { plainText: "see you at 8", headers: { authorization: "Bearer abc" } },
          model: "Pixel",
        },
      },
    );
    await crashes.captureException({ password: "hunter22", content: "hello there" });
    const reports = await received();
    const sent = JSON.stringify(reports);
    for (const secret of [TOKEN, "hunter22", "hello there", "see you at 8", "abc"]) {
      expect(sent).not.toContain(secret);
    }
    expect(reports[0]?.extra).toEqual({ nested: {}, request: { headers: {} }, model: "Pixel" });
    expect(reports[1]).toMatchObject({ type: "object", message: "[object Object]" });
  });

  it("that cannot be delivered fail with a code", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const crashes = new LocalCrashReporter({ baseUrl: `http://127.0.0.1:${port}` });
    await expect(crashes.captureMessage("lost")).rejects.toEqual(
      expect.objectContaining({ code: -1004 }),
    );
  });
});
