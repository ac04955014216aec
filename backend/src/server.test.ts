import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { withTestServer } from "./documents/test-client.ts";

const site = mkdtempSync(join(tmpdir(), "kivora-site-"));
const dist = join(site, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kivora</title>");
writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log(1);");
writeFileSync(join(dist, "assets", "logo.svg"), "<svg/>");
writeFileSync(join(dist, ".env"), "SECRET=1");
writeFileSync(join(site, "secret.txt"), "outside");

afterAll(() => rmSync(site, { recursive: true, force: true }));

/** A raw GET, so the path reaches the server exactly as written. */
function get(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"] ?? "",
          body,
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const INDEX = {
  status: 200,
  type: "text/html; charset=utf-8",
  body: expect.stringContaining("Kivora"),
};
/** A service's own answer, never the app's page. */
const POST_ONLY = {
  status: 405,
  type: expect.stringContaining("application/json"),
  body: expect.stringContaining('"error"'),
};
/** Refused at the door, before any service sees the path. */
const CLIMBS = {
  status: 400,
  type: expect.stringContaining("application/json"),
  body: expect.stringContaining('"INVALID_ARGUMENT"'),
};
const NOT_FOUND = {
  status: 404,
  type: expect.stringContaining("application/json"),
  body: expect.stringContaining('"NOT_FOUND"'),
};

describe("the app's files", () => {
  const context = withTestServer({ distDir: dist });

  it.each<[string, object]>([
    ["/", INDEX],
    [
      "/assets/app-1a2b.js",
      { status: 200, type: "text/javascript; charset=utf-8", body: "console.log(1);" },
    ],
    ["/assets/logo.svg", { status: 200, type: "image/svg+xml", body: "<svg/>" }],
    ["/report-abuse/u2", INDEX],
    ["/assets/missing.js", NOT_FOUND],
    ["/../secret.txt", CLIMBS],
    ["/assets/..%2f..%2fsecret.txt", NOT_FOUND],
    ["/%2e%2e/secret.txt", CLIMBS],
    ["/storage/images/u1/../../../secrets/token-key", CLIMBS],
    ["/storage/images/u1/%2E%2e/%2e./secrets/token-key", CLIMBS],
    ["/dev/mailbox/..\\..\\config", CLIMBS],
    ["/assets/./app-1a2b.js", CLIMBS],
    ["/.env", NOT_FOUND],
    ["/functions/sendMessage", POST_ONLY],
    ["/auth/signIn", POST_ONLY],
    [
      "/ws",
      { status: 426, type: expect.stringContaining("application/json"), body: expect.any(String) },
    ],
  ])("GET %s", async (path, expected) => {
    expect(await get(context.server.port, path)).toEqual(expected);
  });

  it("accepts WebSockets only at /ws", async () => {
    const socket = new WebSocket(`${context.server.url.replace("http", "ws")}/other`);
    const failure = await new Promise((resolve) => socket.once("error", resolve));
    expect(String(failure)).toContain("404");
  });
});

describe("without a build", () => {
  const context = withTestServer({ distDir: join(site, "missing") });

  it("says how to build the app", async () => {
    const page = await get(context.server.port, "/");
    expect(page).toMatchObject({ status: 503, type: "text/html; charset=utf-8" });
    expect(page.body).toContain("npm run build");
  });
});
