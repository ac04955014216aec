/*
 * Checks how a profile document is read, how age and distance are joined into a short text, and
 * how photo URLs and image sizes are worked out. Document cases wrap plain data with `snapshot`
 * and pass it to `Profile.fromSnapshot`, often giving only the fields under test. Two pieces of
 * state outlive a test: the recorded reports, emptied before each one, and the distance measure
 * installed in the profile module, put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { ImageSize, KIVMediaInfo } from "./kiv_media_info.ts";
import { Coordinates, Distance, Location, Profile, setDistanceFromMe } from "./profile.ts";
import { recordCrashReports, snapshot } from "./test_support.ts";

const reports = recordCrashReports();
/**
 * Ages and the default year of birth depend on the current year, so expected values are counted
 * from it instead of being fixed.
 */
const thisYear = new Date().getFullYear();

beforeEach(() => {
  reports.errors.length = 0;
});

afterEach(() => {
  // Puts back a measure that knows no position, as the module starts with; otherwise the last one
  // installed would add a distance to later short texts.
  setDistanceFromMe(() => null);
});

describe("reading a profile document", () => {
  it("gives every field its default when the document has no keys, or no data", () => {
    // `fieldMap` has to turn absent data into an empty map, so both inputs must end at the same
    // defaults as `initState`, which reads no document at all.
    for (const data of [{}, undefined]) {
      const profile = Profile.fromSnapshot(snapshot("u1", data));
      expect(profile).toEqual(Profile.initState("u1"));
      expect(profile).toMatchObject({
        documentID: "u1",
        name: "",
        yob: thisYear - 25,
        updated: false,
        location: null,
        conversations: [],
        blockedUserIds: [],
        beBlockedUserIds: [],
        bio: "",
        photos: [],
        lastActivity: null,
        joinedAt: null,
        role: "",
      });
    }
  });

  it("keeps the stored fields and the order of the lists", () => {
    const lastActivity = new Timestamp(1_700_000_000, 123_456_000);
    const profile = Profile.fromSnapshot(
      snapshot("u1", {
        name: "Minh",
        yob: 1990,
        updated: true,
        location: { coordinates: { latitude: 10.75, longitude: 106.67 } },
        conversations: ["a_u1", "b_u1"],
        blockedUserIds: ["z", "a"],
        beBlockedUserIds: ["q"],
        bio: "Hi",
        lastActivity,
        joinedAt: null,
        role: "vers_top",
        geohash: "w3gv2",
      }),
    );
    expect(profile).toMatchObject({
      name: "Minh",
      yob: 1990,
      updated: true,
      location: { coordinates: { latitude: 10.75, longitude: 106.67 } },
      conversations: ["a_u1", "b_u1"],
      blockedUserIds: ["z", "a"],
      beBlockedUserIds: ["q"],
      lastActivity,
      joinedAt: null,
      role: "vers_top",
    });
    // `toMatchObject` ignores extra properties, so a stored key that the model does not take over
    // needs a check of its own.
    expect(profile).not.toHaveProperty("geohash");
  });

  const urls = ["a.jpg", "b.jpg", "c.jpg"];
  const size = (width: number, height: number) => ({ width, height });

  // "avatars" sets the count, and a companion list of another length is replaced whole, never
  // padded or cut. With three avatars and two sizes, even the first photo gets 0 × 0, because
  // nothing tells which photo lacks its size. With no avatars the count is 0, so a lone small
  // avatar yields nothing.
  it.each<[string, Record<string, unknown>, Partial<KIVMediaInfo>[]]>([
    [
      "three avatars with two sizes: every size 0 × 0, placeholders missing: all empty",
      { avatars: urls, avatarSizes: [size(1, 2), size(3, 4)], smallAvatars: ["as", "bs", "cs"] },
      [
        { url: "a.jpg", placeholder: "", imageSize: ImageSize.zero, compressed_url: "as" },
        { url: "b.jpg", placeholder: "", imageSize: ImageSize.zero, compressed_url: "bs" },
        { url: "c.jpg", placeholder: "", imageSize: ImageSize.zero, compressed_url: "cs" },
      ],
    ],
    [
      "two placeholders for three avatars are dropped whole",
      { avatars: urls, avatarPlaceholders: ["ap", "bp"], avatarSizes: [size(1, 2)] },
      urls.map((url) => ({ url, placeholder: "", compressed_url: "" })),
    ],
    [
      "lists of the right length are kept element by element",
      {
        avatars: ["a.jpg", "b.jpg"],
        avatarPlaceholders: ["ap", "bp"],
        avatarSizes: [size(640, 480), { width: "300", height: 200 }],
        smallAvatars: ["as", ""],
      },
      [
        { placeholder: "ap", imageSize: new ImageSize(640, 480), compressed_url: "as" },
        { placeholder: "bp", imageSize: new ImageSize(300, 200), compressed_url: "" },
      ],
    ],
    ["small avatars without avatars give no photos", { smallAvatars: ["as"] }, []],
  ])("mends the parallel photo lists: %s", (_case, data, photos) => {
    const profile = Profile.fromSnapshot(snapshot("u1", data));
    // The loop below visits only the expected photos, so without this check surplus photos would
    // go unnoticed.
    expect(profile.photos).toHaveLength(photos.length);
    photos.forEach((photo, index) => {
      expect(profile.photos[index]).toMatchObject(photo);
      expect(profile.photos[index]).toMatchObject({ uploaded: true, type: 1, file: null });
    });
  });

  // Not every odd value is lost: "1990" is converted to a number, and a list of ids drops only its
  // bad elements. A location map without usable coordinates still gives a `Location` holding null,
  // while a location that is no map gives null itself.
  it.each<[string, Record<string, unknown>, Partial<Profile>]>([
    ["a number for the name", { name: 42 }, { name: "" }],
    ["a text for the year of birth", { yob: "1990" }, { yob: 1990 }],
    ["a text that is no year", { yob: "old" }, { yob: thisYear - 25 }],
    ["a list that is a map", { conversations: { a: 1 } }, { conversations: [] }],
    [
      "ids that are not texts",
      { blockedUserIds: ["a", 3, null, "b"] },
      { blockedUserIds: ["a", "b"] },
    ],
    ["a time that is a text", { lastActivity: "yesterday" }, { lastActivity: null }],
    ["a location without coordinates", { location: {} }, { location: { coordinates: null } }],
    [
      "coordinates that are texts",
      { location: { coordinates: { latitude: "1", longitude: 2 } } },
      { location: { coordinates: null } },
    ],
    ["a location that is a text", { location: "Hanoi" }, { location: null }],
  ])("reads %s as the field's default", (_case, data, expected) => {
    expect(Profile.fromSnapshot(snapshot("u1", data))).toMatchObject(expected);
  });

  // Position matters here, unlike in the id lists. Dropping the 7 would leave two URLs against
  // three small ones, and the small list would then be discarded for its length.
  it("reads an avatar that is no text as an empty URL in its place", () => {
    const profile = Profile.fromSnapshot(
      snapshot("u1", { avatars: ["a.jpg", 7, "c.jpg"], smallAvatars: ["as", "bs", "cs"] }),
    );
    expect(profile.photos.map((photo) => [photo.url, photo.compressed_url])).toEqual([
      ["a.jpg", "as"],
      ["", "bs"],
      ["c.jpg", "cs"],
    ]);
  });
});

describe("short information and distance", () => {
  const located = new Profile({
    yob: thisYear - 30,
    location: new Location(new Coordinates(10, 106)),
  });

  // Two ways to have no distance: coordinates but no current position, then no location at all.
  // Both give the empty text, which `joinInfo` leaves out together with its separator.
  it("shows the age alone while there is no distance", () => {
    expect(located.getShortInfo()).toBe("30");
    expect(new Profile({ yob: thisYear - 30 }).getShortInfo()).toBe("30");
  });

  it("measures from the current position on every call", () => {
    const measured: Coordinates[] = [];
    // The measure reads this variable when it is called, so raising it to 3 stands for the user
    // having moved. A remembered distance would still say 2km.
    let km = 2;
    setDistanceFromMe((to) => {
      measured.push(to);
      return new Distance(`${km}km`, km);
    });
    expect(located.getShortInfo()).toBe("30 - 2km");
    km = 3;
    expect(located.distanceFromMeTo()).toEqual(new Distance("3km", 3));
    expect(measured).toEqual([new Coordinates(10, 106), new Coordinates(10, 106)]);
  });

  it("has no distance without coordinates or without a position", () => {
    // This measure would answer for any point, so the unknown distance must come from the missing
    // coordinates, before the measure is asked.
    setDistanceFromMe(() => new Distance("1km", 1));
    expect(new Profile().distanceFromMeTo()).toEqual(new Distance("", null));
    setDistanceFromMe(() => null);
    expect(located.distanceFromMeTo()).toEqual(new Distance("", null));
  });

  it("joins only the parts that are not empty", () => {
    expect(Profile.joinInfo(["", "30", "", "2km"])).toBe("30 - 2km");
  });
});

describe("media", () => {
  it.each([
    ["", "full.jpg"],
    ["small.jpg", "small.jpg"],
  ])("shows the compressed URL %j in place of the full one when there is one", (small, shown) => {
    expect(new KIVMediaInfo({ url: "full.jpg", compressed_url: small }).displayUrl).toBe(shown);
  });

  it.each([
    [1000, 500, 200, 200, 0.2],
    [500, 1000, 200, 200, 0.2],
    [400, 400, 200, 200, 0.5],
    [0, 300, 200, 200, 1],
    [300, 0, 200, 200, 1],
    [50, 40, 100, 100, 2],
  ])(
    "fits %i × %i into %i × %i with the factor %d",
    (width, height, maxWidth, maxHeight, factor) => {
      // The rows list width before height, but the function takes height, maxHeight, maxWidth,
      // width. 1000 × 500 is wider than high, so 200 / 1000 gives 0.2; the square 400 × 400 goes
      // by height, 200 / 400 = 0.5; a zero side gives 1 instead of a division by zero.
      expect(ImageSize.getSizeAspectRatio(height, maxHeight, maxWidth, width)).toBe(factor);
    },
  );

  it("reads a size with the integer reader and writes it back", async () => {
    expect(ImageSize.fromJson({ width: 12.7, height: "9" }).toJson()).toEqual({
      width: 12,
      height: 9,
    });
    // Reading 12.7 and "9" leaves one report between them, not one each.
    expect(await reports.settled()).toHaveLength(1);
    // `toBe` compares identity: a size with both sides 0 must be the shared `zero` object, not an
    // equal copy.
    expect(ImageSize.fromJson(undefined)).toBe(ImageSize.zero);
  });
});
