/*
 * Drives the report screen inside a real NavigatorView, over a fake database whose writes stay
 * pending until a test settles them. The setup installs the fakes first and then pushes home and
 * the report on "bob", so the screen finds its ports in place. send taps the button and returns
 * the newest write; a test can look at the screen while it is pending and then calls finish.
 * Outcomes are read from the writes, the snack bar messages and the route names.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Application } from "../../global.ts";
import { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import { PlatformException } from "../../platform/errors.ts";
import { type DocumentData, type Firestore, setFirestore } from "../../platform/firestore.ts";
import { ProfileState } from "../../providers/profile.ts";
import { recordCrashReports } from "../../providers/state_fixture.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Routes } from "../../routes/routes.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { setRouteNavigation } from "../../widgets/route_navigation.ts";
import { ReportAbuse } from "./report_abuse.tsx";
import { isValidReport, type Reason } from "./report_abuse_form.ts";

interface Write {
  path: string;
  data: DocumentData;
  /**
   * Settles the promise the screen is waiting for: rejects with a failure, resolves without one.
   * Call it inside act, since the screen updates its state afterwards.
   */
  finish(failure?: Error): void;
}

let writes: Write[];
/**
 * Snack bar messages in the order shown, each with its kind in front, such as "error ...".
 */
let bars: string[];

beforeAll(() => {
  appNavigator.define(RoutePaths.home, () => null);
  appNavigator.define(RoutePaths.reportAbuse, (params) => <ReportAbuse id={params.id ?? ""} />);
});

beforeEach(() => {
  Application.context = { locale: "en-US" };
  recordCrashReports();
  writes = [];
  bars = [];
  const fake = {
    collection: (path: string) => ({
      // A promise's executor runs at once, so the write is already recorded when add returns; its
      // resolve and reject are kept for finish.
      add: (data: DocumentData) =>
        new Promise((resolve, reject) => {
          writes.push({
            path,
            data,
            finish: (failure) => (failure ? reject(failure) : resolve({})),
          });
        }),
    }),
  };
  setFirestore(fake as unknown as Firestore);
  setSnackBars({
    showError: (_context, message) => bars.push(`error ${message}`),
    showSuccess: (_context, message) => bars.push(`success ${message}`),
  });
  // Dialogs go on the same stack as pages, so the pops after OK act on both and show up in
  // routeNames.
  setRouteNavigation({
    pushDialog: (_context, body) => appNavigator.open(body, { kind: "dialog" }),
    maybePop: () => appNavigator.pop(),
  });
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
  render(<NavigatorView navigator={appNavigator} />);
  // clearStack drops what the previous test left, so each test starts with exactly "/home" and
  // "/report-abuse/bob".
  act(() => {
    void appNavigator.push(RoutePaths.home, { clearStack: true });
    void appNavigator.push(Routes.generatePath(Routes.reportAbuse, { id: "bob" }));
  });
});

/**
 * While a report is being sent, the loading indicator's text becomes part of the button's name, so
 * both names are accepted.
 */
const sendButton = () =>
  screen.getByRole("button", { name: (name) => name === "SEND" || name === "Loading...SEND" });
const choose = (label: string) => fireEvent.click(screen.getByRole("radio", { name: label }));
/**
 * The radio button carries the same label, so the selector is needed to single out the text field.
 */
const detail = () => screen.getByLabelText("Other (please specify):", { selector: "textarea" });
const routeNames = () => appNavigator.routes.map((route) => route.name);

/**
 * The screen reaches add without waiting for anything, so the write is there as soon as the click
 * returns. It is still pending then.
 */
async function send(): Promise<Write> {
  fireEvent.click(sendButton());
  const write = writes.at(-1);
  if (!write) throw new Error("nothing was written");
  return write;
}

describe("isValidReport", () => {
  // Blanks count only under the last reason: "   " passes with drugs, while " \n\t " fails with
  // otherReason because trimming leaves nothing.
  it.each<[Reason, string, boolean]>([
    ["commercialSpam", "", true],
    ["drugs", "   ", true],
    ["otherReason", "", false],
    ["otherReason", " \n\t ", false],
    ["otherReason", " x ", true],
  ])("%s with %j is valid: %s", (reason, reasonDetail, valid) => {
    expect(isValidReport(reason, reasonDetail)).toBe(valid);
  });
});

describe("ReportAbuse", () => {
  it("sends the default reason at once, thanks, and OK closes the dialog and the screen", async () => {
    const write = await send();
    // The report itself is valid; the button is off only because the write has not been settled.
    expect(sendButton()).toBeDisabled();
    expect(write.path).toBe("/reportAbuse");
    expect(write.data).toEqual({
      senderId: "me",
      reportedUserId: "bob",
      reason: "commercialSpam",
      reasonDetail: "",
    });
    await act(async () => write.finish());
    const dialog = within(screen.getByRole("dialog", { name: "Report abuse" }));
    expect(dialog.getByText("Sent your report. Thank you!")).toBeInTheDocument();
    fireEvent.click(dialog.getByRole("button", { name: "OK" }));
    // The stack was home, report and dialog, so two pops leave home.
    expect(routeNames()).toEqual(["/home"]);
  });

  it("takes SEND under the other reason only once the detail has a visible character", () => {
    choose("Other (please specify):");
    expect(sendButton()).toBeDisabled();
    fireEvent.change(detail(), { target: { value: "   " } });
    expect(sendButton()).toBeDisabled();
    fireEvent.change(detail(), { target: { value: "  x" } });
    expect(sendButton()).toBeEnabled();
  });

  it("keeps the typed detail, blanks and all, when another reason is chosen", async () => {
    choose("Other (please specify):");
    fireEvent.change(detail(), { target: { value: "  fake photos " } });
    choose("Drugs");
    // The field is gone from the page, but its text lives in the screen's state and is still sent.
    expect(screen.queryByRole("textbox")).toBeNull();
    const write = await send();
    expect(write.data).toMatchObject({ reason: "drugs", reasonDetail: "  fake photos " });
    await act(async () => write.finish());
  });

  it("shows a failed write and can send the same report again", async () => {
    choose("Porn");
    const failed = await send();
    await act(async () =>
      failed.finish(new PlatformException("UNAVAILABLE", "The report could not be sent.")),
    );
    expect(bars).toEqual(["error The report could not be sent."]);
    expect(routeNames()).toEqual(["/home", "/report-abuse/bob"]);
    expect(screen.getByRole("radio", { name: "Porn" })).toBeChecked();
    // Works only if the failure switched the button on again and left the reason and detail
    // untouched.
    const retried = await send();
    expect(retried.data).toEqual(failed.data);
    await act(async () => retried.finish());
  });

  it("closes only the dialog when the user taps beside it", async () => {
    const write = await send();
    await act(async () => write.finish());
    // The barrier is the element around the dialog; a click on the dialog itself would not count
    // as beside it.
    const barrier = screen.getByRole("dialog").parentElement as HTMLElement;
    fireEvent.click(barrier);
    expect(routeNames()).toEqual(["/home", "/report-abuse/bob"]);
    expect(sendButton()).toBeEnabled();
  });

  it("writes nothing without a loaded profile, and says so", async () => {
    // Logs out with the screen already open, so the missing sender is found at the tap, before add
    // is reached.
    act(() => ProfileState.instance.logout());
    fireEvent.click(sendButton());
    await act(async () => {});
    expect(writes).toEqual([]);
    expect(bars).toEqual(["error Having error, please try again!"]);
    expect(sendButton()).toBeEnabled();
  });
});
