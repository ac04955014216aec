/*
 * Feeds plain objects into the models' static readers and compares the records that come back,
 * with most cases about missing, mistyped or out-of-range values. `snapshot(id, data)` stands for
 * a stored document, and `undefined` data for one that does not exist. Announcements are read from
 * JSON objects instead. The tests share one crash-report recorder, which is emptied before each
 * case so that the notification cases can count their own reports.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../platform/firestore.ts";
import { AnnouncementData } from "./announcement.ts";
import { ImageSize } from "./kiv_media_info.ts";
import { NotificationModel } from "./notification.ts";
import { ProfileMetadata } from "./profile_metadata.ts";
import { recordCrashReports, snapshot } from "./test_support.ts";
import { UserStatus } from "./user_status.ts";
import { ViewedProfile } from "./viewedProfile.ts";

const reports = recordCrashReports();
/**
 * Written out by hand instead of taken from `ListOfRoles`, so a change to the table or its order
 * fails here. `toEqual` compares arrays in order.
 */
const ALL_ROLES = ["top", "vers_top", "cent", "vers_bottom", "bottom"];

beforeEach(() => {
  // A report left over from an earlier case must not count towards the number the next case
  // expects.
  reports.errors.length = 0;
});

describe("reading a metadata document", () => {
  it.each<[string, Record<string, unknown> | undefined]>([
    ["without any keys", {}],
    ["that does not exist", undefined],
  ])("reads a document %s as the defaults", (_case, data) => {
    // `toEqual` ignores the class, so a plain object can describe the record, but a further field
    // with a defined value would fail. A new field of `ProfileMetadata` therefore needs its
    // default listed here.
    expect(ProfileMetadata.fromSnapshot(snapshot("me", data))).toEqual({
      cannedResponses: [],
      pushNotificationTokens: {},
      showNotificationMessageContent: false,
      getNotificationsForNewAccount: false,
      getNotificationsForNewAccountDistance: 100,
      getNotificationsForNewAccountRoles: ALL_ROLES,
      setupNotificationSettings: false,
      savedPhotos: [],
      savedPhotoSizes: [],
      savedPhotoCompressedUrls: [],
      savedPhotoPlaceholders: [],
      savedTypes: [],
    });
  });

  it("keeps the stored settings", () => {
    // The distance is stored as the text "10" and must come back as the number 10, which
    // `convertToInt` takes care of.
    const metadata = ProfileMetadata.fromSnapshot(
      snapshot("me", {
        cannedResponses: ["Hi", "Where?"],
        pushNotificationTokens: { device1: true },
        showNotificationMessageContent: true,
        getNotificationsForNewAccount: true,
        getNotificationsForNewAccountDistance: "10",
        getNotificationsForNewAccountRoles: ["cent"],
        setupNotificationSettings: true,
        lastViewed: Timestamp.now(),
      }),
    );
    expect(metadata).toMatchObject({
      cannedResponses: ["Hi", "Where?"],
      pushNotificationTokens: { device1: true },
      showNotificationMessageContent: true,
      getNotificationsForNewAccount: true,
      getNotificationsForNewAccountDistance: 10,
      getNotificationsForNewAccountRoles: ["cent"],
      setupNotificationSettings: true,
    });
    // `fromSnapshot` passes on named fields only, so a stored key it does not know is dropped and
    // not carried along. `toMatchObject` above would not notice such an extra property.
    expect(metadata).not.toHaveProperty("lastViewed");
  });

  // A parallel list whose length differs from that of `savedPhotos` is replaced whole, not padded:
  // one stored type, 2, for two photos gives [1, 1] and not [2, 1]. When the lengths agree,
  // elements are mended one at a time, so [0, 9, null] keeps its 0 and turns the other two into 1.
  it.each<[string, Record<string, unknown>, Partial<ProfileMetadata>]>([
    [
      "two photos with one type: both types image; two sizes: both kept",
      {
        savedPhotos: ["a.jpg", "b.mp4"],
        savedTypes: [2],
        savedPhotoSizes: [
          { width: 10, height: 20 },
          { width: 30, height: 40 },
        ],
      },
      {
        savedTypes: [1, 1],
        savedPhotoSizes: [new ImageSize(10, 20), new ImageSize(30, 40)],
        savedPhotoCompressedUrls: ["", ""],
        savedPhotoPlaceholders: ["", ""],
      },
    ],
    [
      "lists of the right length: read element by element",
      {
        savedPhotos: ["a.jpg", "b.mp4"],
        savedTypes: [1, "2"],
        savedPhotoSizes: [{ width: 10, height: 20 }],
        savedPhotoCompressedUrls: ["as.jpg", "bs.jpg"],
        savedPhotoPlaceholders: ["ap", "bp"],
      },
      {
        savedTypes: [1, 2],
        savedPhotoSizes: [ImageSize.zero, ImageSize.zero],
        savedPhotoCompressedUrls: ["as.jpg", "bs.jpg"],
        savedPhotoPlaceholders: ["ap", "bp"],
      },
    ],
    [
      "types outside the table and missing types read as image",
      { savedPhotos: ["a", "b", "c"], savedTypes: [0, 9, null] },
      { savedTypes: [0, 1, 1] },
    ],
    [
      "three placeholders for one photo: replaced whole",
      { savedPhotos: ["a.jpg"], savedPhotoPlaceholders: ["x", "y", "z"] },
      { savedPhotoPlaceholders: [""] },
    ],
  ])("mends the saved-photo lists: %s", (_case, data, expected) => {
    // Only the lists a row names are compared, but each of those must match in length as well as
    // in content.
    expect(ProfileMetadata.fromSnapshot(snapshot("me", data))).toMatchObject(expected);
  });

  it("reads a roles setting that is not a list as all five roles", () => {
    // The bare text "top" must not become a list of one role; whatever is not an array falls back
    // to the full table.
    const metadata = ProfileMetadata.fromSnapshot(
      snapshot("me", { getNotificationsForNewAccountRoles: "top" }),
    );
    expect(metadata.getNotificationsForNewAccountRoles).toEqual(ALL_ROLES);
  });
});

describe("reading a notification", () => {
  // The last number is how many crash reports the reading causes. Whole numbers beyond the table,
  // such as 4 and 7, become 0 silently, while -1, a fraction and a non-numeric text are reported.
  // 1.7 is still used as 1 despite its report.
  it.each<[string, unknown, number, number]>([
    ["2", 2, 2, 0],
    ["the text 2", "2", 2, 0],
    ["a missing type", undefined, 0, 0],
    ["3", 3, 3, 0],
    ["4", 4, 0, 0],
    ["7", 7, 0, 0],
    ["-1", -1, 0, 1],
    ["1.7, truncated", 1.7, 1, 1],
    ["a text that is no integer", "website", 0, 1],
  ])("reads the type %s", async (_case, type, expected, reportCount) => {
    expect(NotificationModel.fromSnapshot(snapshot("n1", { type })).type).toBe(expected);
    // The record is there at once, but the reports have to be awaited before they are counted.
    expect(await reports.settled()).toHaveLength(reportCount);
  });

  // Actions 1 and 2 pass through; a number on either side of the known range, 3 or -1, reads as 0.
  it.each<[unknown, number]>([
    [2, 2],
    [1, 1],
    [3, 0],
    [-1, 0],
  ])("reads the action %j as %i", (action, expected) => {
    expect(NotificationModel.fromSnapshot(snapshot("n1", { action })).action).toBe(expected);
  });

  it("reads a document without keys as an unread message notification that does nothing", () => {
    expect(NotificationModel.fromSnapshot(snapshot("n1", {}))).toEqual(
      new NotificationModel("n1", 0, "", 0, null, false, {}),
    );
  });
});

describe("the announcement", () => {
  // A missing `messageVI` falls back to the English text, so a Vietnamese reader does not see an
  // empty announcement.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["without a Vietnamese message", { message: "Hello" }, "Hello", "Hello"],
    ["with both messages", { message: "Hello", messageVI: "Xin chào" }, "Hello", "Xin chào"],
  ])("shows the message %s", (_case, json, english, vietnamese) => {
    const announcement = AnnouncementData.fromJson(json);
    // The French locale shows that languages other than Vietnamese get the English message.
    expect(
      ["en-US", "vi-VN", "fr-FR"].map((locale) => announcement.displayMessage({ locale })),
    ).toEqual([english, vietnamese, english]);
  });

  // The text "1" counts as the number 1, while the unknown type 2 and a missing type both read as
  // 0.
  it.each<[unknown, number]>([
    [1, 1],
    ["1", 1],
    [0, 0],
    [2, 0],
    [undefined, 0],
  ])("reads the type %j as %i", (type, expected) => {
    expect(AnnouncementData.fromJson({ type }).type).toBe(expected);
  });

  it("reads the built-in default as a hidden, empty text", () => {
    const json = JSON.parse('{"show":false,"message":"","messageVI":"","type":0,"link":""}');
    expect(AnnouncementData.fromJson(json)).toEqual(new AnnouncementData("", "", 0, "", false));
  });
});

describe("views and presence", () => {
  const at = new Timestamp(1_700_000_000, 0);

  it("reads a view with the viewer's id", () => {
    // The document's data holds no id, so "viewer" can only come from the id of the snapshot
    // itself.
    expect(ViewedProfile.fromSnapshot(snapshot("viewer", { lastViewed: at }))).toEqual(
      new ViewedProfile("viewer", at),
    );
  });

  it("reads a presence record, and a missing one as no state and no time", () => {
    expect(UserStatus.fromSnapshot(snapshot("u1", { state: "online", lastChanged: at }))).toEqual(
      new UserStatus("online", at),
    );
    // A user without a presence document must give a usable record and not an exception.
    expect(UserStatus.fromSnapshot(snapshot("u1", undefined))).toEqual(new UserStatus("", null));
  });
});
