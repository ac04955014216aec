/*
 * Tests the password form in two parts: passwordErrors as a plain function, then the screen with
 * its account calls, message bars and navigation. The fixture writes these effects into one log,
 * so a test can check both what happened and what came last. Account answers are asynchronous, and
 * tests therefore wait a turn after submitting before they read the log or the routes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installSessionEnd } from "../../firestore/profile.ts";
import { Application } from "../../global.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { PlatformException } from "../../platform/errors.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { installAccountPorts } from "../login/account_fixture.ts";
import { ChangePassword, passwordErrors } from "./change_password.tsx";

let ports: ReturnType<typeof installAccountPorts>;

beforeEach(() => {
  Application.context = { locale: "en-US" };
  ports = installAccountPorts();
  installSessionEnd();
  ports.signIn("sam");
  // The screen's own route is put above the home route, so that going back after a success can be
  // seen in the list of routes.
  void appNavigator.push(RoutePaths.changePassword, { transition: "slide" });
});
afterEach(() => ports.stop());

const first = () => screen.getByLabelText("New password");
const second = () => screen.getByLabelText("Retype new password");
/**
 * The name is matched by its ending, so anything that stands before the words in the accessible
 * name does no harm.
 */
const submit = () =>
  screen.getByRole("button", { name: (name) => name.endsWith("CHANGE PASSWORD") });
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * Picks the password calls out of the shared log. An empty result means that the form stopped the
 * entry before any account call.
 */
const changes = () => ports.log.filter((line) => line.startsWith("updatePassword "));
/**
 * A real zero timeout lets waiting promise callbacks run, and act applies the state changes they
 * cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function fill(newPassword: string, repetition: string): void {
  render(<ChangePassword />);
  type(first(), newPassword);
  type(second(), repetition);
}

describe("passwordErrors", () => {
  // An empty repetition asks for a password even when the first field is filled; a mismatch is
  // reported once the repetition has text. The first field is never blamed for a mismatch. A
  // leading space is an accepted part of a password.
  it.each([
    ["", "", "Please enter password", "Please enter password"],
    ["a", "", null, "Please enter password"],
    ["", "a", "Please enter password", "Password does not match"],
    ["one", "two", null, "Password does not match"],
    [" same", " same", null, null],
  ])("%j and %j give %j and %j", (newPassword, repetition, firstError, secondError) => {
    expect(passwordErrors(null, newPassword, repetition)).toEqual({
      newPassword: firstError,
      repetition: secondError,
    });
  });
});

describe("ChangePassword", () => {
  it("refuses different entries under the second field, and passes once the first is corrected", async () => {
    fill("first-one", "second-one");
    fireEvent.click(submit());
    expect(screen.getByText("Password does not match")).toBeInTheDocument();
    expect(second()).toHaveAttribute("aria-invalid", "true");
    expect(changes()).toEqual([]);

    // Only the first field is corrected, so the error under the second must not block the next
    // attempt. That attempt is sent with Enter, which covers the second way to submit.
    type(first(), "second-one");
    fireEvent.keyDown(second(), { key: "Enter" });
    await settle();
    expect(changes()).toEqual(['updatePassword ["second-one"]']);
  });

  it("moves from the first field to the second with Next", () => {
    render(<ChangePassword />);
    fireEvent.keyDown(first(), { key: "Enter" });
    expect(second()).toHaveFocus();
  });

  it("shows the success bar and goes back once the password is changed", async () => {
    // The trailing space must still be there in the logged call, which shows that the entry is
    // passed on untrimmed.
    fill("new secret ", "new secret ");
    fireEvent.click(submit());
    await settle();
    expect(changes()).toEqual(['updatePassword ["new secret "]']);
    expect(ports.log.filter((line) => line.includes(" bar "))).toEqual([
      "success bar Change password successfully!",
    ]);
    expect(appNavigator.routes.map((route) => route.name)).toEqual(["/home"]);
  });

  it("shows a too old sign-in's refusal and signs out to the gate", async () => {
    // This error code alone is what separates the case from the weak password below: here the
    // session has to end, there the user may try again.
    ports.fail(
      "updatePassword",
      new PlatformException("ERROR_REQUIRES_RECENT_LOGIN", "Sign in again and retry."),
    );
    fill("new secret", "new secret");
    fireEvent.click(submit());
    await settle();
    // The sign-out follows the refusal, and the second wait gives it a further turn to reach the
    // gate.
    await settle();
    expect(ports.log).toContain("error bar Sign in again and retry.");
    expect(ports.log).toContain("signOut");
    // The move to the gate must be the last entry, after the error bar and the sign-out.
    expect(ports.log.at(-1)).toBe("at / (fade)");
  });

  it("keeps the screen and the entries after a weak password's refusal", async () => {
    ports.fail(
      "updatePassword",
      new PlatformException("ERROR_WEAK_PASSWORD", "The password must be longer."),
    );
    fill("short", "short");
    fireEvent.click(submit());
    await settle();
    expect(ports.log).toContain("error bar The password must be longer.");
    expect(ports.log).not.toContain("signOut");
    // The route, both entries and the enabled button together show that the user can correct the
    // password and submit again at once.
    expect(appNavigator.routes.map((route) => route.name)).toEqual(["/home", "/change-password"]);
    expect(first()).toHaveValue("short");
    expect(second()).toHaveValue("short");
    expect(submit()).toBeEnabled();
  });
});
