/*
 * Runs the notification screen on in-memory documents and functions, and checks the list, where a
 * tap leads and the button that marks all read. `beforeEach` renews the recorded calls, opened
 * addresses and crash reports and returns to home; `show` then stores the documents and renders. A
 * function call stays pending until the test answers or fails it, while `documents.put` reaches
 * the list at once. Changes that come from outside a fired event are wrapped in `act`, so that the
 * page is up to date before the next expectation.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { recordCrashReports } from "../../models/test_support.ts";
import type { DocumentData } from "../../platform/firestore.ts";
import { Timestamp } from "../../platform/firestore.ts";
import { setUrlOpener } from "../../platform/url_opener.ts";
import { Routes } from "../../routes/routes.ts";
import { Notifications } from "./notifications.tsx";
import {
  type FunctionCall,
  installDocuments,
  installFunctions,
  ME,
  signInWithRoutes,
  topRoute,
} from "./notifications_fixture.ts";

/**
 * Has no leading slash, because the document fake strips one from the paths it is asked for and
 * keeps its listeners under that form; `answer` and `failListens` look them up by exactly this
 * key.
 */
const COLLECTION = `profileMetadata/${ME}/notifications`;
const HOUR_MS = 3_600_000;

let documents: ReturnType<typeof installDocuments>;
let calls: FunctionCall[];
let opened: string[];
let crashReports: ReturnType<typeof recordCrashReports>;

function hoursAgo(hours: number): Timestamp {
  return Timestamp.fromMillis(Date.now() - hours * HOUR_MS);
}

/**
 * `data` is spread last, so a test can replace the default text and time; `createdAt: null` stays
 * null and does not fall back to the hour-old time.
 */
function notification(id: string, data: DocumentData): [string, DocumentData] {
  return [`${COLLECTION}/${id}`, { displayText: id, createdAt: hoursAgo(1), ...data }];
}

/**
 * The store has to be installed before the render, as the list subscribes in its first effect and
 * the fake answers within that call.
 */
function show(...stored: [string, DocumentData][]) {
  documents = installDocuments(new Map(stored));
  return render(<Notifications />);
}

/**
 * Climbs from the text's span to the row's button, which carries the unread class and takes the
 * tap.
 */
const row = (text: string) => screen.getByText(text).closest("button") as HTMLElement;
const rowTexts = () =>
  [...document.querySelectorAll(".kiv-notification__text")].map((text) => text.textContent);
const markAll = () => screen.getByRole("button", { name: "Mark all as read" });

beforeEach(() => {
  crashReports = recordCrashReports();
  calls = installFunctions();
  opened = [];
  // `push` returns the new length, at least 1, so each address is recorded and reported as opened
  // in one expression.
  setUrlOpener({ open: async (url) => Boolean(opened.push(url)) });
  signInWithRoutes();
});

describe("the notification list", () => {
  it("shows the ten newest of eleven, newest first, and follows the server's changes", () => {
    // n0 is the newest and n10, ten hours old, the oldest. They are stored in reverse, so the
    // expected order can only come from the query's sorting, and its limit drops n10.
    const eleven = Array.from({ length: 11 }, (_, index) =>
      notification(`n${index}`, { createdAt: hoursAgo(index) }),
    );
    show(...eleven.reverse());
    expect(rowTexts()).toEqual(Array.from({ length: 10 }, (_, index) => `n${index}`));
    expect(row("n0")).toHaveClass("kiv-notification--unread");

    // `put` replaces the whole document, so the text and time are given again beside `read`.
    act(() =>
      documents.put(`${COLLECTION}/n0`, { displayText: "n0", createdAt: hoursAgo(0), read: true }),
    );
    expect(row("n0")).not.toHaveClass("kiv-notification--unread");
  });

  it("waits with a spinner, then shows the empty state when there is none", () => {
    // By default the fake answers inside the subscription, which would end the loading state
    // before it could be seen.
    documents = installDocuments(new Map(), { answerAtOnce: false });
    render(<Notifications />);
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    act(() => documents.answer(COLLECTION));
    expect(screen.queryByRole("img", { name: "Loading..." })).toBeNull();
    expect(screen.getByText("You have no notifications.")).toBeInTheDocument();
  });

  it("shows the empty state when the query fails, and the header keeps working", async () => {
    show(notification("n1", {}));
    // The list was already filled by the first answer; the error replaces that snapshot, so n1
    // gives way to the empty state.
    act(() => documents.failListens(COLLECTION));
    expect(screen.getByText("You have no notifications.")).toBeInTheDocument();
    fireEvent.click(markAll());
    expect(calls.map((call) => call.name)).toEqual(["markAllReadForNotification"]);
  });

  it.each([
    ["a review of the photos", 2, true],
    ["a web page", 3, true],
    ["a message", 0, false],
    ["a new profile", 1, false],
    ["a type this app does not know", 7, false],
  ])("draws an icon for %s: %s", (_case, type, drawn) => {
    show(notification("n1", { type }));
    expect(row("n1").querySelector(".kiv-notification__icon svg") !== null).toBe(drawn);
  });

  it("shows the time of a notification that has one, and no time line without", () => {
    // Set in local time, so that the expected "09:05" does not hang on the time zone of the
    // machine; it also checks the leading zeros.
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    show(
      notification("timed", { createdAt: Timestamp.fromDate(today) }),
      notification("untimed", { createdAt: null }),
    );
    expect(within(row("timed")).getByText("09:05")).toBeInTheDocument();
    expect(row("untimed").querySelector(".kiv-notification__time")).toBeNull();
  });
});

describe("tapping a notification", () => {
  // Shared with the case of the action "nothing", where the same complete route must be ignored
  // because the action does not ask for it.
  const profileRoute = {
    route: "/profile/:id/:profileIds",
    params: { id: "u 2", profileIds: "[]" },
  };

  // The columns are the case, the notification's data, the route on top after the tap and the
  // addresses opened. "/home" is what `signInWithRoutes` pushed, so finding it on top means the
  // tap pushed nothing.
  it.each<[string, DocumentData, string | undefined, string[]]>([
    [
      "an in-app route pushes its path with the parameters filled in",
      { action: 1, extraData: profileRoute },
      Routes.generatePath(Routes.profileDetail, profileRoute.params),
      [],
    ],
    ["an empty route", { action: 1, extraData: { route: "", params: {} } }, "/home", []],
    ["no route at all", { action: 1, extraData: {} }, "/home", []],
    [
      "a route outside the app's table",
      { action: 1, extraData: { route: "/admin/:id", params: { id: "x" } } },
      "/home",
      [],
    ],
    [
      "a route with a parameter missing",
      { action: 1, extraData: { route: "/messages/:id", params: {} } },
      "/home",
      [],
    ],
    [
      "an https page opens it",
      { action: 2, extraData: { url: "https://example.com/news" } },
      "/home",
      ["https://example.com/news"],
    ],
    ["an empty address", { action: 2, extraData: { url: "" } }, "/home", []],
    [
      "a javascript: address",
      { action: 2, extraData: { url: "javascript:alert(1)" } },
      "/home",
      [],
    ],
    ["the action nothing", { action: 0, extraData: profileRoute }, "/home", []],
  ])("%s, and marks it read", (_case, data, route, urls) => {
    show(notification("n1", data));
    fireEvent.click(row("n1"));
    // Expected in each case, whether the target is followed or not. The row passes the id alone;
    // the language code is added on the way to the function.
    expect(calls.map(({ name, data }) => [name, data])).toEqual([
      ["markReadForNotification", { languageCode: "en", id: "n1" }],
    ]);
    expect(topRoute()).toBe(route);
    expect(opened).toEqual(urls);
  });

  it("asks for the read mark at every tap, and a failed one is reported once and changes nothing", async () => {
    show(notification("n1", { read: true }));
    fireEvent.click(row("n1"));
    fireEvent.click(row("n1"));
    expect(calls.map((call) => call.name)).toEqual([
      "markReadForNotification",
      "markReadForNotification",
    ]);
    // Both calls are pending and only the first fails, so exactly one report is due.
    await act(async () => calls[0]?.fail());
    expect(await crashReports.settled()).toHaveLength(1);
    expect(row("n1")).not.toHaveClass("kiv-notification--unread");
  });
});

describe("mark all read", () => {
  it("shows the spinner and takes no taps while the call runs", async () => {
    show(notification("n1", {}));
    fireEvent.click(markAll());
    expect(markAll()).toBeDisabled();
    expect(within(markAll()).getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    // A disabled button runs no click handler, so this second click must not add a call.
    fireEvent.click(markAll());
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.answer());
    expect(markAll()).toBeEnabled();
    expect(within(markAll()).queryByRole("img")).toBeNull();
  });

  it("comes back without a message when it fails, reported once", async () => {
    show(notification("n1", {}));
    fireEvent.click(markAll());
    await act(async () => calls[0]?.fail());
    expect(markAll()).toBeEnabled();
    expect(await crashReports.settled()).toHaveLength(1);
    expect(document.querySelector(".kiv-snack-bar")).toBeNull();
  });
});
