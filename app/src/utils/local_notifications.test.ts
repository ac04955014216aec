/*
 * Plays taps through a recording fake of the notification port and checks which route is pushed
 * and how many errors are reported. The fake must be installed before
 * `initialiseLocalNotifications`, since that call hands the tap handler to whichever port is
 * current.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordCrashReports } from "../models/test_support.ts";
import { appNavigator } from "../navigator/navigator.ts";
import { setLocalNotifications } from "../platform/local_notifications.ts";
import { RecordingLocalNotifications } from "../platform/recording/local_notifications.ts";
import { initialiseLocalNotifications } from "./local_notifications.ts";

let notifications: RecordingLocalNotifications;

beforeEach(async () => {
  notifications = new RecordingLocalNotifications();
  setLocalNotifications(notifications);
  await initialiseLocalNotifications();
});

describe("a tap on a local notification", () => {
  // A missing payload is parsed as "null", and null is then read as an empty object, so neither
  // counts as an error. Only text that fails to parse is reported.
  it.each([
    ["a route", '{"route":"/who-viewed-my-profile"}', ["/who-viewed-my-profile"], 0],
    ["JSON null", "null", [], 0],
    ["no payload", null, [], 0],
    ["no route", "{}", [], 0],
    ["a route that is no text", '{"route":15}', [], 0],
    ["a payload that is not JSON", "route=/who-viewed-my-profile", [], 1],
  ])("with %s opens %j and reports %i errors", async (_case, payload, opened, reported) => {
    const reports = recordCrashReports();
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    await notifications.tap(payload);
    expect(push.mock.calls).toEqual(opened.map((path) => [path, { transition: "slide" }]));
    expect(await reports.settled()).toHaveLength(reported);
    push.mockRestore();
  });
});
