/*
 * Checks what callCloudFunction sends, returns and reports, with a functions port that records
 * each call and replies through `answer`. The setup loads a profile and gives the screen and the
 * device different languages; single tests then take away the profile, change the context or make
 * the reply fail.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "../global.ts";
import { Profile } from "../models/profile.ts";
import { CloudFunctionsException } from "../platform/errors.ts";
import { setFunctions } from "../platform/functions.ts";
import { setDeviceLocale } from "../platform/locale.ts";
import { ProfileState } from "../providers/profile.ts";
import { recordCrashReports } from "../providers/state_fixture.ts";
import { callCloudFunction } from "./cloud_functions_networking.ts";

interface Call {
  name: string;
  data: unknown;
}

let calls: Call[];
/**
 * Looked up at the moment of each call, so a test can replace it after the setup has installed the
 * port.
 */
let answer: () => Promise<unknown>;
let reports: unknown[];

beforeEach(() => {
  calls = [];
  answer = async () => ({ ok: true });
  reports = recordCrashReports();
  setFunctions({
    call: (name, data) => {
      calls.push({ name, data });
      return answer();
    },
  });
  // The device says English and the screen Vietnamese, so the languageCode in a payload shows
  // which of the two was used.
  setDeviceLocale({ current: () => "en-US" });
  Application.context = { locale: "vi-VN" };
  // Without a loaded profile every call would return null before reaching the port.
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
});

/** Lets pending reports arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the payload", () => {
  it.each([
    ["no params", undefined, { languageCode: "vi" }],
    ["params in their order", { id: "p1", b: 2 }, { languageCode: "vi", id: "p1", b: 2 }],
    ["a caller's languageCode", { id: "p1", languageCode: "fr" }, { languageCode: "fr", id: "p1" }],
  ])("with %s", async (_case, params, payload) => {
    await callCloudFunction("blockProfile", params === undefined ? {} : { params });
    expect(calls).toEqual([{ name: "blockProfile", data: payload }]);
    // toEqual ignores key order, hence the separate check. Spreading params over languageCode
    // replaces its value but keeps its place, so a caller's "fr" still comes first.
    expect(Object.keys(calls[0]?.data as object)[0]).toBe("languageCode");
  });

  it.each([
    ["the screen on top", { locale: "iw-IL" }, "he"],
    ["no screen yet, from the device", null, "en"],
  ])("takes the language of %s", async (_case, context, code) => {
    Application.context = context;
    await callCloudFunction("markAllReadForNotification");
    expect(calls[0]?.data).toEqual({ languageCode: code });
  });
});

describe("results", () => {
  it("yields what the function returned", async () => {
    await expect(callCloudFunction("updateRole", { params: { role: "top" } })).resolves.toEqual({
      ok: true,
    });
  });

  it("with no profile loaded yields null without a call or a report", async () => {
    ProfileState.instance.logout();
    await expect(callCloudFunction("blockProfile", { params: { id: "p1" } })).resolves.toBeNull();
    // Reports are not awaited by the caller, so a wrongly sent one could arrive late; waiting
    // first makes the empty list meaningful.
    await settle();
    expect(calls).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("reports a failure and passes the same error on", async () => {
    const failure = new CloudFunctionsException("INTERNAL", "Broken.", { code: "INTERNAL" });
    answer = () => Promise.reject(failure);
    await expect(callCloudFunction("deleteMessage")).rejects.toBe(failure);
    await vi.waitFor(() => expect(reports).toEqual([failure]));
  });

  it("reports a failure while building the payload too", async () => {
    // The getter throws when the language is looked up, which happens inside the `try` but before
    // functions.call. The result is one report, the error passed on and no recorded call.
    Application.context = {
      get locale(): string {
        throw new TypeError("No locale.");
      },
    };
    await expect(callCloudFunction("deleteMessage")).rejects.toThrow("No locale.");
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(calls).toEqual([]);
  });
});
