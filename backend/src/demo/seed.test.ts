/*
 * Runs the demo seeding against a test server on each engine and reads the result back as both a
 * client and the store would see it. One small group of accounts is followed from sign-in through
 * profile, photos and position to the decrypted conversation and the notifications. The start
 * options are tested apart from this, as a pure function from arguments to a request or an error.
 */
import { describe, expect, it } from "vitest";
import { Util } from "../../../app/src/cellradar/src/util.ts";
import { ROLE_VALUES } from "../../../protocol/roles.ts";
import type { WireMap } from "../../../protocol/values.ts";
import { withTestServer } from "../documents/test-client.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { decryptMessageContent, messagePassphrase } from "../functions/message-cipher.ts";
import { readStartRequest } from "./command-line.ts";
import { CITIES, type DemoAccount, seedDemo } from "./seed.ts";

/**
 * The expected default place, since the option reader falls back to the first city.
 */
const berlin = CITIES[0] as (typeof CITIES)[number];

describe.each(ENGINES)("demo data on %s", (engine) => {
  const context = withTestServer({ engine });

  it("makes accounts that sign in, with complete profiles near the city and a conversation", async () => {
    const { server } = context;
    const prefix = server.cipherPrefix;
    const { accounts, password } = await seedDemo(server.url, {
      place: berlin,
      count: 3,
      cipherPrefix: prefix,
      store: server.store,
    });
    expect(accounts).toHaveLength(3);

    const signIn = await fetch(`${server.url}/auth/signIn`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: accounts[0]?.email, password }),
    });
    expect(signIn.status).toBe(200);

    const firstPhotos = new Set<string>();
    for (const { uid } of accounts) {
      const profile = (await server.store.getDocument(`profiles/${uid}`))?.data as WireMap;
      expect(profile).toMatchObject({
        updated: true,
        showInNearby: true,
        needReviewAvatars: false,
      });
      const renditions = ["avatars", "smallAvatars", "avatarPlaceholders"].map(
        (field) => profile[field] as string[],
      );
      // The three lists are read in parallel by index, so each photo needs an entry in every one.
      for (const urls of renditions) expect(urls).toHaveLength(renditions[0]?.length ?? 0);
      // Fetched without a token, so the stored URL must work by itself.
      const photo = await fetch(renditions[0]?.[0] as string);
      expect([photo.status, photo.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
      expect(ROLE_VALUES).toContain(profile.role);
      // Keeps the image bytes as base64 text, since a Set compares buffers by identity; equal
      // portraits would collapse into one entry.
      firstPhotos.add(Buffer.from(await photo.arrayBuffer()).toString("base64"));
      const { latitude, longitude } = (profile.location as { coordinates: WireMap })
        .coordinates as { latitude: number; longitude: number };
      // Points are placed within 8 km by a flat approximation; the extra half kilometre leaves
      // room for the difference from this distance formula.
      expect(
        new Util().calcDistance(latitude, longitude, berlin.latitude, berlin.longitude),
      ).toBeLessThan(8.5);
      expect(profile.geohash).toMatch(/^u33/);
    }

    expect(firstPhotos.size).toBe(accounts.length);

    const [first, second] = accounts as [DemoAccount, DemoAccount];
    const id = [first.uid, second.uid].sort().join("_");
    const messages = (
      await server.store.runQuery({
        collection: `conversations/${id}/messages`,
        where: [],
        orderBy: [],
      })
    ).docs;
    // Each message is encrypted with a passphrase derived from its sender, so the key is worked
    // out per message.
    const texts = messages.map(({ data }) =>
      decryptMessageContent(
        data.content as string,
        messagePassphrase(prefix, data.senderId as string),
      ),
    );
    // With three accounts only the first two are paired, giving one opener and one reply.
    expect(texts).toHaveLength(2);
    expect(texts.every((text) => typeof text === "string" && text.length > 0)).toBe(true);

    const notifications = (
      await server.store.runQuery({
        collection: `profileMetadata/${first.uid}/notifications`,
        where: [],
        orderBy: [],
      })
    ).docs;
    // The default sort compares the rows as text, so the leading type decides the order whatever
    // order the query returns.
    expect(notifications.map(({ data }) => [data.type, data.action, data.read]).sort()).toEqual([
      [0, 1, true],
      [1, 1, false],
      [2, 0, false],
      [3, 2, true],
    ]);
    // The first account has a chat partner, so its type 0 entry must link to that conversation
    // instead of being the plain greeting.
    expect(notifications.find(({ data }) => data.type === 0)?.data.extraData).toEqual({
      route: "/messages/:id",
      params: { id },
    });
  });
});

describe("start options", () => {
  // The lower-case "hanoi" shows that case is ignored, and the expected index ties this case to
  // the order of the city list.
  it.each([
    [[], { demo: null }],
    [["--demo"], { demo: { place: berlin, count: 60 } }],
    [["--demo", "--city", "hanoi", "--users", "5"], { demo: { place: CITIES[5], count: 5 } }],
  ])("reads %j", (args, expected) => {
    expect(readStartRequest(args)).toEqual(expected);
  });

  // Both sides of the allowed range are tried: 1 is just below the minimum of 2, 9999 far above
  // the maximum.
  it.each([
    [["--city", "Atlantis"], /Unknown city "Atlantis"/],
    [["--users", "1"], /--users must be/],
    [["--users", "9999"], /--users must be/],
    [["--port"], /Unknown option "--port"/],
  ])("refuses %j", (args, message) => {
    expect(() => readStartRequest(args)).toThrow(message);
  });
});
