/*
 * Runs reverse geocoding and place search end to end, with the app's own `LocalGeocoding` client
 * calling a test server. Refusals are checked with plain `fetch`, which shows the status and error
 * body directly. The expected names come from the bundled city list, so a changed list can change
 * them.
 */
import { describe, expect, it } from "vitest";
import { LocalGeocoding } from "../../../app/src/platform/local/geocoding/client.ts";
import { withTestServer } from "../documents/test-client.ts";

describe("geocoding from the bundled city list", () => {
  const context = withTestServer();
  const client = () => new LocalGeocoding({ baseUrl: context.server.url });

  // The Fiji point lies in longitude cell 179, so the neighbouring cells 180 and 181 must wrap to
  // -180 and -179.
  it.each([
    ["the centre of Berlin, by its nearest district", 52.52, 13.405, "Mitte", "DE"],
    ["Portland", 45.5152, -122.6784, "Portland", "US"],
    ["Sydney", -33.8688, 151.2093, "Sydney", "AU"],
    ["just west of the 180th meridian in Fiji", -16.8, 179.99, "Labasa", "FJ"],
  ])("names a point in %s", async (_where, latitude, longitude, name, country) => {
    const [first, ...rest] = await client().placemarkFromCoordinates(latitude, longitude);
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ name, country });
  });

  it("gives no place far from every city", async () => {
    expect(await client().placemarkFromCoordinates(0, -140)).toEqual([]);
  });

  it("finds places by the start of their name, the most populous first, ignoring accents", async () => {
    const [berlin] = await client().searchPlaces("BERL");
    expect(berlin).toMatchObject({ name: "Berlin", country: "DE" });
    const [sao] = await client().searchPlaces("sao paulo");
    expect(sao).toMatchObject({ name: "São Paulo", country: "BR" });
    expect(await client().searchPlaces("qqqqzz")).toEqual([]);
  });

  it("tells places of one name and country apart by a readable region, where the list has one", async () => {
    const hamburgs = (await client().searchPlaces("Hamburg")).filter(
      ({ name, country }) => name === "Hamburg" && country === "US",
    );
    // Order counts here: the search returns cities by falling population.
    expect(hamburgs.map(({ region }) => region)).toEqual(["NY", "PA", "NJ", "AR", "IA"]);
    // The region is empty because the index keeps only codes of two or three capital letters.
    const [germany] = await client().searchPlaces("Hamburg");
    expect(germany).toMatchObject({ name: "Hamburg", country: "DE", region: "" });
  });

  // An empty latitude needs its own case, since `Number("")` is 0 and would pass as the equator.
  // `%20` trims to nothing, and 101 letters are one over the limit.
  it.each([
    ["/geocoding/reverse?latitude=91&longitude=0", 400],
    ["/geocoding/reverse?latitude=abc&longitude=0", 400],
    ["/geocoding/reverse?latitude=&longitude=0", 400],
    ["/geocoding/reverse?latitude=10", 400],
    ["/geocoding/search?q=%20", 400],
    [`/geocoding/search?q=${"a".repeat(101)}`, 400],
    ["/geocoding/elsewhere", 404],
  ])("refuses %s with %d and a code", async (path, status) => {
    const response = await fetch(`${context.server.url}${path}`);
    expect(response.status).toBe(status);
    const { error } = (await response.json()) as { error: { status: string; message: string } };
    expect(error.status).toBe(status === 400 ? "INVALID_ARGUMENT" : "NOT_FOUND");
    expect(error.message).not.toBe("");
  });
});
