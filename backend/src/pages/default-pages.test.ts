import { describe, expect, it } from "vitest";
import { DEFAULT_PAGES, defaultPagePath } from "../../../protocol/pages.ts";
import { withTestServer } from "../documents/test-client.ts";

describe("the pages of links left unset", () => {
  const context = withTestServer();
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${context.server.url}${path}`, { headers });

  it.each(DEFAULT_PAGES)("%s says in both languages that it is not set up yet", async (page) => {
    for (const [language, text] of [
      ["en", "has not set up the"],
      ["vi", "chưa thiết lập trang"],
    ] as const) {
      const response = await get(defaultPagePath(page, language));
      expect([response.status, response.headers.get("content-type")]).toEqual([
        200,
        "text/html; charset=utf-8",
      ]);
      const body = await response.text();
      expect(body).toContain(text);
      expect(body).toContain(`<html lang="${language}">`);
    }
  });

  it("follows the browser's language when the address names none", async () => {
    const response = await get(defaultPagePath("help"), { "Accept-Language": "vi-VN,vi;q=0.9" });
    expect(await response.text()).toContain("trợ giúp");
  });

  it.each(["/pages/other", "/pages/", "/pages/help/more"])("has no page at %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
