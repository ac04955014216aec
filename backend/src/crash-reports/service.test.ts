/*
 * Checks the crash-report collector over HTTP against a real test server. Two helpers carry the
 * cases: one posts a body, the other reads back the stored list, so a refusal is judged by both
 * its answer and what was kept.
 */
import { describe, expect, it } from "vitest";
import { withTestServer } from "../documents/test-client.ts";

const REPORT = { kind: "message", type: "", message: "ran late", timestamp: 1 };

describe("the crash-report collector", () => {
  const context = withTestServer();
  // A string goes out unchanged, which lets malformed JSON reach the server; any other value is
  // serialised first.
  const post = (body: unknown) =>
    fetch(`${context.server.url}/dev/crash-reports`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const listed = async () =>
    (
      (await (await fetch(`${context.server.url}/dev/crash-reports`)).json()) as {
        reports: unknown[];
      }
    ).reports;

  it.each<[string, unknown]>([
    ["text that is not JSON", "{kind"],
    ["a list", [REPORT]],
    ["an unknown kind", { ...REPORT, kind: "crash" }],
    ["no message", { ...REPORT, message: undefined }],
    ["a message too long", { ...REPORT, message: "x".repeat(20_000) }],
    ["a code that is a map", { ...REPORT, code: { a: 1 } }],
    ["extra that is a list", { ...REPORT, extra: [1] }],
    ["no timestamp", { ...REPORT, timestamp: "now" }],
    ["a body over the cap", { ...REPORT, extra: { big: "x".repeat(70_000) } }],
  ])("refuses %s and stores nothing", async (_case, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
    expect(await listed()).toEqual([]);
  });

  // Of r0 to r500 the first must drop out, leaving r1 at index 0 and r500 at index 499.
  it("keeps the latest 500", async () => {
    for (let index = 0; index < 501; index++) await post({ ...REPORT, message: `r${index}` });
    const reports = (await listed()) as { message: string }[];
    expect([reports.length, reports[0]?.message, reports[499]?.message]).toEqual([
      500,
      "r1",
      "r500",
    ]);
  });
});
