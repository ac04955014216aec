/*
 * Checks the two halves of giphy_request: the address built for a kind and text, and the report of
 * a failure. The address cases use a fixed service so that whole strings can be compared, while
 * the report case uses a random key and looks for leaks.
 */
import { describe, expect, it } from "vitest";
import { recordCrashReports } from "../../../models/test_support.ts";
import { setRandomGiphyApiKey } from "./giphy_fixture.ts";
import { giphyRequestUrl, reportGiphyFailure } from "./giphy_request.ts";

const service = { baseUrl: "http://127.0.0.1:8080/giphy", apiKey: "K3y" };

describe("the GIF service's request addresses", () => {
  // Blanks alone lead to the trending address, yet "  cats " keeps its spaces as %20: trimming
  // only decides which list is asked for.
  it.each([
    ["gifs", "", "/v1/gifs/trending?api_key=K3y"],
    ["stickers", "", "/v1/stickers/trending?api_key=K3y"],
    ["gifs", "   ", "/v1/gifs/trending?api_key=K3y"],
    ["gifs", "cats", "/v1/gifs/search?api_key=K3y&q=cats&"],
    ["stickers", "cats", "/v1/stickers/search?api_key=K3y&q=cats&"],
    ["gifs", "a & b", "/v1/gifs/search?api_key=K3y&q=a%20%26%20b&"],
    ["gifs", "  cats ", "/v1/gifs/search?api_key=K3y&q=%20%20cats%20&"],
    ["gifs", "x=1#y", "/v1/gifs/search?api_key=K3y&q=x%3D1%23y&"],
  ] as const)("%s with %j: %s", (kind, text, path) => {
    expect(giphyRequestUrl(kind, text, service)).toBe(`${service.baseUrl}${path}`);
  });
});

describe("a failed request's report", () => {
  it("carries neither the key nor the search text, however they were spelt", async () => {
    const reports = recordCrashReports();
    const apiKey = setRandomGiphyApiKey();
    const searchText = "my ex & me";
    const url = giphyRequestUrl("gifs", searchText, { ...service, apiKey });
    // The message repeats the address and the raw text, so the secrets appear both encoded and
    // plain.
    reportGiphyFailure(new TypeError(`Failed to fetch ${url} for "${searchText}"`), {
      url,
      searchText,
      apiKey,
    });
    const [report] = await reports.settled();
    const text = JSON.stringify({
      message: (report as Error).message,
      stack: (report as Error).stack,
    });
    // Guards against passing with an empty report: the path must survive the redaction.
    expect(text).toContain("/v1/gifs/search");
    for (const secret of [apiKey, searchText, encodeURIComponent(searchText), "my ex"]) {
      expect(text).not.toContain(secret);
    }
  });
});
