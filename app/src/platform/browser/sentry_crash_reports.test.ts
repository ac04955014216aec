// @vitest-environment jsdom
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { captureException, close, flush, withScope } from "@sentry/browser";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudFunctionsException } from "../errors.ts";
import { SentryCrashReporter } from "./sentry_crash_reports.ts";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiJ1MSJ9.c2lnbmF0dXJlLXNpZ25hdHVyZQ";
const SECRETS = [TOKEN, "hunter22", "hello there", "ann@example.com"];
const UID = "u".repeat(28);

interface Received {
  path: string;
  body: string;
}

/** A stand-in for Sentry's ingest: keeps every request; while holding, answers none. */
const ingest = {
  requests: [] as Received[],
  holding: false,
  held: [] as ServerResponse[],
  server: createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      ingest.requests.push({ path: request.url ?? "", body });
      if (ingest.holding) ingest.held.push(response);
      else response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
  }),
  url: "",
  dsn: "",
};

beforeAll(async () => {
  await new Promise<void>((resolve) => ingest.server.listen(0, "127.0.0.1", resolve));
  const { port } = ingest.server.address() as AddressInfo;
  ingest.url = `http://127.0.0.1:${port}`;
  ingest.dsn = `http://publickey@127.0.0.1:${port}/1`;
});

beforeEach(() => {
  ingest.requests = [];
  ingest.holding = false;
});

afterEach(async () => {
  for (const response of ingest.held.splice(0)) response.end("{}");
  await close();
});

afterAll(() => new Promise((resolve) => ingest.server.close(resolve)));

interface EnvelopeItem {
  type: string;
  payload: Record<string, unknown>;
}

/** Sentry's envelope: a header line, then a header line and a payload line per item. */
function itemsOf(body: string): EnvelopeItem[] {
  const lines = body.split("\n").filter((line) => line !== "");
  const items: EnvelopeItem[] = [];
  for (let index = 1; index < lines.length; index += 2) {
    const { type } = JSON.parse(lines[index] ?? "{}") as { type: string };
    items.push({ type, payload: JSON.parse(lines[index + 1] ?? "{}") });
  }
  return items;
}

function envelopes(): Received[] {
  return ingest.requests.filter((request) => request.path.startsWith("/api/1/envelope/"));
}

describe("crash reports to Sentry", () => {
  it("send the error, its trace and the user's id, and nothing else", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const crashes = new SentryCrashReporter({
      dsn: ingest.dsn,
      release: "v1.2.0 (12)",
      now: () => 1_700_000_000_000,
    });
    crashes.setUser({ id: UID });
    // What a page does before the crash must not ride along as breadcrumbs.
    console.info(`typed hello there with ${TOKEN}`);
    await fetch(`${ingest.url}/page?token=${TOKEN}`);

    await crashes.captureException(
      new CloudFunctionsException("INTERNAL", `Request failed with Authorization: Bearer ${TOKEN}`),
      `Error\n    at sendMessage (http://127.0.0.1/assets/api.js:10:5)`,
      {
        environment: "PROD",
        extra: {
          password: "hunter22",
          idToken: TOKEN,
          nested: { content: "hello there" },
          model: "Pixel",
        },
      },
    );
    await crashes.captureMessage(`Background check ran late for ${TOKEN}.`);
    await close();
    info.mockRestore();

    const sent = envelopes();
    expect(ingest.requests.filter((request) => !sent.includes(request))).toEqual([
      expect.objectContaining({ path: `/page?token=${TOKEN}` }),
    ]);
    expect(sent.map(({ body }) => itemsOf(body).map(({ type }) => type))).toEqual([
      ["event"],
      ["event"],
    ]);
    const [exception, message] = sent.map(({ body }) => itemsOf(body)[0]?.payload);
    expect(exception).toMatchObject({
      level: "error",
      timestamp: 1_700_000_000,
      release: "v1.2.0 (12)",
      environment: "PROD",
      tags: { code: "INTERNAL" },
      extra: { nested: {}, model: "Pixel" },
      user: { id: UID },
      sdk: { settings: { infer_ip: "never" } },
      exception: {
        values: [
          {
            type: "CloudFunctionsException",
            value: "Request failed with Authorization: Bearer [redacted]",
            stacktrace: {
              frames: [
                {
                  function: "sendMessage",
                  filename: "http://127.0.0.1/assets/api.js",
                  lineno: 10,
                  colno: 5,
                },
              ],
            },
          },
        ],
      },
    });
    expect(message).toMatchObject({
      level: "info",
      message: "Background check ran late for [redacted].",
      user: { id: UID },
    });
    for (const event of [exception, message]) {
      expect(event).not.toHaveProperty("breadcrumbs");
      expect(event).not.toHaveProperty("request");
    }
    const everything = sent.map(({ body }) => body).join("\n");
    for (const secret of [...SECRETS, "typed", "/page"]) expect(everything).not.toContain(secret);
  });

  it("scrub the events the SDK builds itself on their way out", async () => {
    new SentryCrashReporter({ dsn: ingest.dsn });
    withScope((scope) => {
      scope.setUser({ id: "u1", email: "ann@example.com", username: "ann" });
      scope.setExtras({ password: "hunter22", chat: { content: "hello there" }, model: "Pixel" });
      scope.setTags({ token: TOKEN, screen: "chat" });
      scope.setContext("session", { refreshToken: TOKEN });
      captureException(new Error(`Sign-in failed for token ${TOKEN}`));
    });
    await flush();

    const [event] = envelopes().map(({ body }) => itemsOf(body)[0]?.payload);
    expect(event).toMatchObject({
      user: { id: "u1" },
      extra: { chat: {}, model: "Pixel" },
      tags: { screen: "chat" },
      exception: { values: [{ type: "Error", value: "Sign-in failed for token [redacted]" }] },
    });
    expect(event?.user).toEqual({ id: "u1" });
    expect(event).not.toHaveProperty("contexts");
    const everything = envelopes()
      .map(({ body }) => body)
      .join("\n");
    for (const secret of SECRETS) expect(everything).not.toContain(secret);
  });

  it("that the ingest does not take in time fail with DEADLINE_EXCEEDED", async () => {
    ingest.holding = true;
    const crashes = new SentryCrashReporter({ dsn: ingest.dsn, timeoutMs: 100 });
    await expect(crashes.captureMessage("Background check ran late.")).rejects.toMatchObject({
      code: "DEADLINE_EXCEEDED",
    });
    expect(envelopes()).toHaveLength(1);
  });
});
