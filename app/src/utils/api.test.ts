/*
 * Runs the API operations against fakes for Cloud Functions, Firestore, messaging, presence and
 * the accounts. Bars and overlay changes go into one shared events list, so a test can check their
 * order as well as their content; server calls and crash reports are collected separately.
 * beforeEach builds fresh lists and signs in "me", and a test changes the outcome of the server
 * calls by replacing answer. Sign-out stays pending until finishSignOut is called, which lets the
 * tests look at the state in between.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { listenConversations } from "../firestore/conversation.ts";
import { installSessionEnd } from "../firestore/profile.ts";
import { installAccounts, resetNavigator, routeNames } from "../firestore/subscriptions_fixture.ts";
import { ImageSize, KIVMediaInfo } from "../models/kiv_media_info.ts";
import { Profile } from "../models/profile.ts";
import { setDeviceId } from "../platform/device_id.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import {
  type DocumentData,
  FieldValue,
  type Firestore,
  type SetOptions,
  setFirestore,
} from "../platform/firestore.ts";
import { setFunctions } from "../platform/functions.ts";
import { type Messaging, setMessaging } from "../platform/messaging.ts";
import { ProfileState } from "../providers/profile.ts";
import { ShowLoadingState } from "../providers/show_loading.ts";
import { installPreferences, recordCrashReports } from "../providers/state_fixture.ts";
import { API } from "./api.ts";
import { setSnackBars } from "./snack_bars.ts";
import { setPresence } from "./user_status.ts";

const context = { locale: "en-US" };
const bob = new Profile({ documentID: "bob", name: "Bob" });

let events: string[];
let calls: { name: string; data: unknown }[];
/**
 * Read at the time of the call, so a test can replace it after beforeEach has installed the
 * functions fake.
 */
let answer: () => Promise<unknown>;
let reports: unknown[];
/** Each sign-out of Authentication, the step of the sign-out sequence that waits for the test. */
let signOuts: number;
/**
 * Set when the accounts fake is asked to sign out, so tests wait for signOuts to rise before they
 * call it. Calling it earlier would release an older sign-out, or nothing at all.
 */
let finishSignOut: () => void;

/** Lets unawaited presentations and reports run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const signIn = () => ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));

beforeEach(() => {
  events = [];
  calls = [];
  signOuts = 0;
  answer = async () => null;
  reports = recordCrashReports();
  setSnackBars({
    showError: (_context, message) => events.push(`error: ${message}`),
    showSuccess: (_context, message) => events.push(`success: ${message}`),
  });
  setFunctions({
    call: (name, data) => {
      calls.push({ name, data });
      return answer();
    },
  });
  setPresence({ updateStatus: () => {}, logout: async () => {} });
  setMessaging({ deleteInstanceID: async () => true } as unknown as Messaging);
  installPreferences();
  resetNavigator();
  installAccounts(
    () =>
      new Promise<void>((resolve) => {
        signOuts += 1;
        finishSignOut = resolve;
      }),
  ).signIn("me");
  // Most operations need a loaded profile; without one they return before any call, as the tests
  // that log out first show.
  signIn();
  installSessionEnd();
});

// Added once, because the loading state is a singleton that outlives a test; adding it in
// beforeEach would log each change several times. The callback looks up events when it runs, so it
// writes to the current test's list.
beforeAll(() => {
  const loading = ShowLoadingState.instance;
  loading.addListener(() => events.push(`wfr ${loading.isLoading("wfr")}`));
});

describe("showError", () => {
  // The rows follow the order in which a message is chosen: the one in the details, then the
  // error's own, then the details written out as text. With no details at all that last form is
  // "{}". The map row shows that a code counts only on the two exception classes: a plain object
  // with UNAUTHENTICATED does not sign out.
  it.each([
    [
      "details that are a text",
      new PlatformException("ERROR", "Own.", "Server text."),
      "Server text.",
    ],
    [
      "the server's message in the details",
      new CloudFunctionsException("INTERNAL", "Own.", { code: "INTERNAL", message: "Server." }),
      "Server.",
    ],
    ["the error's own message", new PlatformException(-1004, "No connection."), "No connection."],
    ["neither details nor a message", new PlatformException("ERROR", ""), "{}"],
    [
      "details without a message",
      new CloudFunctionsException("NOT_FOUND", "", {
        code: "NOT_FOUND",
        details: { ids: ["a", "b"] },
      }),
      "{code: NOT_FOUND, details: {ids: [a, b]}}",
    ],
    ["a plain error", new TypeError("Broken."), "TypeError: Broken."],
    ["a map that is not an exception", { code: "UNAUTHENTICATED" }, "{code: UNAUTHENTICATED}"],
    ["a text", "Went wrong.", "Went wrong."],
  ])("shows %s and does not sign out", async (_case, error, shown) => {
    await API.instance.showError(context, error, "stack");
    expect(events).toEqual([`error: ${shown}`]);
    expect(signOuts).toBe(0);
    // Reporting is not awaited by showError, so the report may arrive after it has resolved.
    await vi.waitFor(() => expect(reports).toEqual([error]));
  });

  it("shows nothing for no error", async () => {
    await API.instance.showError(context, null);
    expect(events).toEqual([]);
  });

  // In the first row the error's own code is INTERNAL, so the sign-out can come only from the code
  // in the details. The other rows have no details and go by the error's code.
  it.each([
    [
      "UNAUTHENTICATED in the details",
      new CloudFunctionsException("INTERNAL", "Own.", {
        code: "UNAUTHENTICATED",
        message: "Sign in again.",
      }),
      "Sign in again.",
    ],
    [
      "a recent login required",
      new PlatformException("ERROR_REQUIRES_RECENT_LOGIN", "Log in again."),
      "Log in again.",
    ],
    ["an expired token", new PlatformException("ERROR_USER_TOKEN_EXPIRED", "Expired."), "Expired."],
  ])(
    "with %s shows the message, then signs out to the sign-in screen",
    async (_case, error, shown) => {
      const shownError = API.instance.showError(context, error, "stack");
      // Checked without an await: showError runs synchronously up to the pending part of the
      // sign-out, so the message is already out and the overlay is up, in that order.
      expect(events).toEqual([`error: ${shown}`, "wfr true"]);
      await vi.waitFor(() => expect(signOuts).toBe(1));
      finishSignOut();
      await shownError;
      expect(events.at(-1)).toBe("wfr false");
      expect(routeNames()).toEqual(["/"]);
    },
  );

  it("goes by the details' code over the error's own", async () => {
    // The reverse of the case above: the error's own code would sign out, but INTERNAL in the
    // details takes precedence.
    const error = new CloudFunctionsException("UNAUTHENTICATED", "x", { code: "INTERNAL" });
    await API.instance.showError(context, error);
    expect(signOuts).toBe(0);
  });

  it("joins sign-outs that arrive together into one", async () => {
    const expired = new PlatformException("UNAUTHENTICATED", "Expired.");
    // All three calls start before the first sign-out can finish. The first one creates the shared
    // promise and the other two wait on it, so a single finishSignOut releases them all.
    const shown = [1, 2, 3].map(() => API.instance.showError(context, expired));
    await vi.waitFor(() => expect(signOuts).toBe(1));
    finishSignOut();
    await Promise.all(shown);
    expect(signOuts).toBe(1);
    // Once the shared sign-out has ended it is forgotten, so a later failure starts a second one
    // instead of resolving at once with the old result.
    const later = API.instance.showError(context, expired);
    await vi.waitFor(() => expect(signOuts).toBe(2));
    finishSignOut();
    await later;
  });

  it("reports a failed sign-out and completes", async () => {
    const failure = new PlatformException("UNKNOWN", "The listen would not stop.");
    // Stopping this listen throws, which makes the installed sign-out fail partway. The get that
    // never settles keeps the fake from delivering any data.
    setFirestore({
      doc: () => ({
        get: () => new Promise(() => {}),
        onSnapshot: () => () => {
          throw failure;
        },
      }),
    } as unknown as Firestore);
    listenConversations(new Profile({ documentID: "me", conversations: ["bob_me"] }));
    // Must resolve although the sign-out failed; the failure is expected among the crash reports,
    // next to the report of the expired session itself.
    await API.instance.showError(context, new PlatformException("UNAUTHENTICATED", "Expired."));
    await vi.waitFor(() => expect(reports).toContain(failure));
  });
});

describe("block and unblock", () => {
  // The languageCode "en" comes from the context's locale "en-US". The overlay is hidden after the
  // success bar, so "wfr false" has to be the last event.
  it.each([
    ["block", "blockProfile", "You blocked Bob"],
    ["unblock", "unblockProfile", "You unblocked Bob"],
  ] as const)(
    "%s shows the overlay, calls, confirms, then hides it",
    async (operation, name, text) => {
      await API.instance[operation](context, bob);
      expect(calls).toEqual([{ name, data: { languageCode: "en", id: "bob" } }]);
      expect(events).toEqual(["wfr true", `success: ${text}`, "wfr false"]);
    },
  );

  // The two options silence the overlay and the success bar only. Errors have no switch, so the
  // user still learns that the block did not happen.
  it("without the overlay or the bar shows neither, but still shows a failure", async () => {
    answer = () => Promise.reject(new CloudFunctionsException("PERMISSION_DENIED", "Not allowed."));
    await API.instance.block(context, bob, { showLoading: false, showSuccessMessage: false });
    await settle();
    expect(events).toEqual(["error: Not allowed."]);
  });

  it("on a failure shows the error, no success, and removes the overlay", async () => {
    answer = () => Promise.reject(new PlatformException(-1004, "No connection."));
    await API.instance.unblock(context, bob);
    await settle();
    // The error stands between the overlay events because #call starts showError before it
    // returns, and the overlay is removed after that.
    expect(events).toEqual(["wfr true", "error: No connection.", "wfr false"]);
  });
});

describe("with no profile loaded nothing is called and no success is claimed", () => {
  it.each([
    ["block", () => API.instance.block(context, bob)],
    ["unblock", () => API.instance.unblock(context, bob)],
    ["hideChat", () => API.instance.hideChat(context, "a_b")],
    [
      "updateProfile",
      () =>
        API.instance.updateProfile(context, {
          name: "",
          bio: "",
          yob: 1990,
          avatars: [],
          role: "",
        }),
    ],
  ])("%s", async (_case, operation) => {
    // Clearing the profile makes canCallCloudFunctions false, so each operation ends quietly
    // instead of rejecting. Only success bars are ruled out here; the overlay may still come and
    // go.
    ProfileState.instance.logout();
    await operation();
    await settle();
    expect(calls).toEqual([]);
    expect(events.filter((event) => event.startsWith("success"))).toEqual([]);
  });
});

describe("updateProfile", () => {
  const update = {
    name: "Bob",
    bio: "Hi",
    yob: 1990,
    role: "top",
    avatars: [
      new KIVMediaInfo({
        url: "u1",
        placeholder: "p1",
        imageSize: new ImageSize(800, 600),
        compressed_url: "s1",
      }),
      new KIVMediaInfo({ url: "u2" }),
    ],
  };

  // The same index in each list belongs to the same photo. The second photo has just a URL, so it
  // sends a 0 × 0 size and empty texts; leaving those out would shift the entries of any photo
  // after it.
  it("sends the photos as four parallel lists and confirms", async () => {
    await expect(API.instance.updateProfile(context, update)).resolves.toBe(true);
    expect(calls[0]?.data).toEqual({
      languageCode: "en",
      name: "Bob",
      bio: "Hi",
      yob: 1990,
      avatars: ["u1", "u2"],
      avatarSizes: [
        { width: 800, height: 600 },
        { width: 0, height: 0 },
      ],
      avatarPlaceholders: ["p1", ""],
      smallAvatars: ["s1", ""],
      role: "top",
    });
    expect(events).toEqual(["success: Updated profile!"]);
  });

  // The promise resolves to false rather than rejecting, since the error bar has already told the
  // user; the caller only needs to know that nothing was saved.
  it("tells the editor that a failed update did not go through", async () => {
    answer = () => Promise.reject(new CloudFunctionsException("INVALID_ARGUMENT", "Bad name."));
    await expect(API.instance.updateProfile(context, update)).resolves.toBe(false);
    await settle();
    expect(events).toEqual(["error: Bad name."]);
  });
});

describe("hideChat", () => {
  // Both rows make the same server call; the flag decides about the success bar alone.
  it.each([
    [true, ["success: Hide chat successfully!"]],
    [false, []],
  ])("with the success message %s", async (showSuccessMessage, shown) => {
    await API.instance.hideChat(context, "a_b", { showSuccessMessage });
    expect(calls).toEqual([{ name: "hideConversation", data: { languageCode: "en", id: "a_b" } }]);
    expect(events).toEqual(shown);
  });
});

describe("logout", () => {
  it("sends the device id", async () => {
    setDeviceId({ getDeviceId: async () => "device-1" });
    await API.instance.logout();
    expect(calls).toEqual([{ name: "logout", data: { languageCode: "en", deviceId: "device-1" } }]);
  });

  // The id is read before the call, so when that read fails the server is not contacted. The
  // promise still resolves, which lets a sign-out that awaits it carry on.
  it("only reports a missing device id and completes", async () => {
    const failure = new PlatformException("UNAVAILABLE", "No id.");
    setDeviceId({ getDeviceId: () => Promise.reject(failure) });
    await expect(API.instance.logout()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(reports).toEqual([failure]));
    expect(calls).toEqual([]);
  });
});

describe("markAsRead", () => {
  // The fake records path, data and options. The merge option matters as much as the data: without
  // it, set would replace the whole conversation document with this one read time.
  it("merges the user's read time as the server's time", async () => {
    const writes: [string, DocumentData, SetOptions | undefined][] = [];
    setFirestore({
      doc: (path: string) => ({
        set: async (data: DocumentData, options?: SetOptions) => {
          writes.push([path, data, options]);
        },
      }),
    } as unknown as Firestore);
    await API.instance.markAsRead(context, "a_me");
    expect(writes).toEqual([
      [
        "/conversations/a_me",
        { lastRead: { me: { timestamp: FieldValue.serverTimestamp() } } },
        { merge: true },
      ],
    ]);
  });

  // Unlike the server calls, which return quietly without a profile, this one rejects, and it does
  // so before touching Firestore.
  it("fails clearly with nobody signed in", async () => {
    ProfileState.instance.logout();
    await expect(API.instance.markAsRead(context, "a_me")).rejects.toMatchObject({
      code: "UNAUTHENTICATED",
    });
  });
});
