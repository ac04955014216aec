import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Application } from "../../global.ts";
import { setAppleSignInAvailability } from "../../platform/apple_sign_in.ts";
import { PlatformException } from "../../platform/errors.ts";
import { setUrlOpener } from "../../platform/url_opener.ts";
import { settings } from "../../settings.ts";
import { ForgetPassword } from "../forget_password/forget_password.tsx";
import { Register } from "../register/register.tsx";
import { installAccountPorts, type Operation } from "./account_fixture.ts";
import { Login } from "./login.tsx";

const TYPED_EMAIL = "  sam@example.com ";
const TYPED_PASSWORD = " secret word ";

let ports: ReturnType<typeof installAccountPorts>;

beforeEach(() => {
  Application.context = { locale: "en-US" };
  ports = installAccountPorts();
});
afterEach(() => ports.stop());

const emailField = () => screen.getByLabelText("Email");
const passwordField = () => screen.getByLabelText("Password");
/** By its text, with or without the spinner before it. */
const button = (text: string) =>
  screen.getByRole("button", { name: (name) => name === text || name === `Loading...${text}` });
const acceptTerms = () => fireEvent.click(screen.getByRole("checkbox"));
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const pressEnter = (field: HTMLElement) => fireEvent.keyDown(field, { key: "Enter" });
const operations = () => ports.log.filter((line) => /^\w+(With|Reset)\w* \[/.test(line));
const bars = () => ports.log.filter((line) => line.includes(" bar "));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

interface Form {
  name: string;
  view: () => ReactElement;
  submit: string;
  operation: Operation;
  /** Fills the form as the user would before submitting. */
  fill(): void;
  sent: unknown[];
  /** Failures the server gives this form, and whether crash reporting hears of them. */
  failures: [code: string | number, reported: boolean][];
}

const forms: Form[] = [
  {
    name: "login",
    view: () => <Login />,
    submit: "LOGIN",
    operation: "signInWithEmailAndPassword",
    fill() {
      type(emailField(), TYPED_EMAIL);
      type(passwordField(), TYPED_PASSWORD);
    },
    sent: ["sam@example.com", TYPED_PASSWORD],
    failures: [
      ["ERROR_WRONG_PASSWORD", false],
      ["ERROR_USER_NOT_FOUND", false],
      ["ERROR_INVALID_EMAIL", false],
      ["ERROR_TOO_MANY_REQUESTS", true],
      [-1004, true],
    ],
  },
  {
    name: "sign-up",
    view: () => <Register />,
    submit: "SIGN UP WITH EMAIL",
    operation: "createUserWithEmailAndPassword",
    fill() {
      type(emailField(), TYPED_EMAIL);
      type(passwordField(), TYPED_PASSWORD);
      acceptTerms();
    },
    sent: ["sam@example.com", TYPED_PASSWORD],
    failures: [
      ["ERROR_EMAIL_ALREADY_IN_USE", true],
      ["ERROR_WEAK_PASSWORD", true],
      ["ERROR_INVALID_EMAIL", false],
      [-1004, true],
    ],
  },
  {
    name: "password reset",
    view: () => <ForgetPassword />,
    submit: "GET NEW PASSWORD",
    operation: "sendPasswordResetEmail",
    fill() {
      type(emailField(), TYPED_EMAIL);
    },
    sent: ["sam@example.com"],
    failures: [
      ["ERROR_USER_NOT_FOUND", false],
      ["ERROR_INVALID_EMAIL", false],
      [-1004, true],
    ],
  },
];

describe.each(forms)("the $name form", (form) => {
  it("validates, closes the keyboard, is busy while the operation runs, and shows its failure", async () => {
    render(form.view());
    form.fill();
    emailField().focus();
    const release = ports.hold(form.operation);
    fireEvent.click(button(form.submit));
    await settle();
    expect(document.activeElement).toBe(document.body);
    expect(button(form.submit)).toBeDisabled();
    expect(screen.getByRole("img", { name: "Loading..." })).toBeInTheDocument();
    expect(operations()).toEqual([`${form.operation} ${JSON.stringify(form.sent)}`]);

    // The keyboard's action while the first run waits does not start a second one.
    pressEnter(screen.queryByLabelText("Password") ?? emailField());
    const failure = new PlatformException("ERROR_TOO_MANY_REQUESTS", "Try again later.");
    ports.fail(form.operation, failure);
    await act(async () => release());
    await settle();

    expect(operations()).toHaveLength(1);
    expect(bars()).toEqual(["error bar Try again later."]);
    expect(await ports.reports.settled()).toEqual([failure]);
    expect(button(form.submit)).toBeEnabled();
    expect(emailField()).toHaveValue(TYPED_EMAIL);
    expect(ports.log.some((line) => line.startsWith("at "))).toBe(false);
  });

  it.each(form.failures)("shows the failure %j, reported: %s", async (code, reported) => {
    render(form.view());
    form.fill();
    const failure = new PlatformException(code, `The server refused (${code}).`);
    ports.fail(form.operation, failure);
    fireEvent.click(button(form.submit));
    await settle();
    expect(bars()).toEqual([`error bar The server refused (${code}).`]);
    expect(await ports.reports.settled()).toEqual(reported ? [failure] : []);
  });

  it("sends nothing while a field is empty, and says which", () => {
    render(form.view());
    form.fill();
    type(emailField(), "");
    fireEvent.click(button(form.submit));
    expect(screen.getByText("Please enter email")).toBeInTheDocument();
    expect(emailField()).toHaveAttribute("aria-invalid", "true");
    expect(operations()).toEqual([]);
  });

  it("signs a session left open out first, without navigating", async () => {
    ports.signIn("stale");
    render(form.view());
    form.fill();
    fireEvent.click(button(form.submit));
    await settle();
    expect(ports.log.slice(0, 2)).toEqual(["signOut", operations()[0]]);
  });
});

describe("the login form", () => {
  it.each([
    ["", "", ["Please enter email", "Please enter password"]],
    ["sam@example.com", "", ["Please enter password"]],
    ["", "pw", ["Please enter email"]],
  ])("with e-mail %j and password %j shows %j", (email, password, messages) => {
    render(<Login />);
    type(emailField(), email);
    type(passwordField(), password);
    fireEvent.click(button("LOGIN"));
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    expect(operations()).toEqual([]);
  });

  it("moves on from the e-mail with Next and signs in with Go, then fades in the gate", async () => {
    render(<Login />);
    type(emailField(), "sam@example.com");
    pressEnter(emailField());
    expect(passwordField()).toHaveFocus();
    type(passwordField(), "pw");
    pressEnter(passwordField());
    await settle();
    expect(operations()).toEqual([
      `signInWithEmailAndPassword ${JSON.stringify(["sam@example.com", "pw"])}`,
    ]);
    expect(ports.log.at(-1)).toBe("at / (fade)");
  });

  it.each([
    ["SIGN UP WITH EMAIL", "/register"],
    ["FORGET PASSWORD", "/forget-password"],
  ])("%s slides in %s", (label, path) => {
    render(<Login />);
    fireEvent.click(button(label));
    expect(ports.log.at(-1)).toBe(`at /home ${path} (slide)`);
  });
});

describe("the sign-up form", () => {
  it("enables SIGN UP only while the terms are accepted, for the button and for Go", () => {
    render(<Register />);
    type(emailField(), "sam@example.com");
    type(passwordField(), "pw");
    expect(button("SIGN UP WITH EMAIL")).toBeDisabled();
    pressEnter(passwordField());
    acceptTerms();
    expect(button("SIGN UP WITH EMAIL")).toBeEnabled();
    acceptTerms();
    expect(button("SIGN UP WITH EMAIL")).toBeDisabled();
    pressEnter(passwordField());
    expect(operations()).toEqual([]);
  });

  it("locks the fields and the checkbox while it runs and keeps the terms accepted after a failure", async () => {
    render(<Register />);
    type(emailField(), "sam@example.com");
    type(passwordField(), "pw");
    acceptTerms();
    const release = ports.hold("createUserWithEmailAndPassword");
    ports.fail(
      "createUserWithEmailAndPassword",
      new PlatformException("ERROR_EMAIL_ALREADY_IN_USE", "The address is taken."),
    );
    fireEvent.click(button("SIGN UP WITH EMAIL"));
    for (const control of [emailField(), passwordField(), screen.getByRole("checkbox")]) {
      expect(control).toBeDisabled();
    }
    await act(async () => release());
    await settle();
    expect(bars()).toEqual(["error bar The address is taken."]);
    expect(screen.getByRole("checkbox")).toBeChecked();
    expect(button("SIGN UP WITH EMAIL")).toBeEnabled();
  });

  it("goes to the gate once the account is made", async () => {
    render(<Register />);
    type(emailField(), "sam@example.com");
    type(passwordField(), "pw");
    acceptTerms();
    fireEvent.click(button("SIGN UP WITH EMAIL"));
    await settle();
    expect(ports.log.at(-1)).toBe("at / (fade)");
  });

  it.each([
    ["Terms of Service", "https://example.com/terms"],
    ["Privacy Policy", "https://example.com/privacy"],
  ])("opens the %s page", (link, url) => {
    const opened: string[] = [];
    setUrlOpener({ open: async (address) => opened.push(address) > 0 });
    settings.termsOfServiceUrl = { en: "https://example.com/terms", vi: "" };
    settings.privacyPolicyUrl = { en: "https://example.com/privacy", vi: "" };
    render(<Register />);
    fireEvent.click(button(link));
    expect(opened).toEqual([url]);
  });
});

describe("the password reset", () => {
  it.each([
    ["with its spaces", TYPED_EMAIL],
    ["with a replacement pattern in it", " jo$&$1@example.com"],
  ])("confirms with the address as typed, %s, and stays open", async (_case, typed) => {
    render(<ForgetPassword />);
    type(emailField(), typed);
    pressEnter(emailField());
    await settle();
    expect(bars()).toEqual([
      `success bar A new password was sent to ${typed}. Please check your inbox.`,
    ]);
    expect(ports.log.some((line) => line.startsWith("at "))).toBe(false);
  });
});

describe("the provider buttons", () => {
  afterEach(() => setAppleSignInAvailability({ isAvailable: async () => false }));

  it.each([
    [true, 1],
    [false, 0],
  ])("with Apple sign-in offered: %s, show %i Apple button", async (offered, count) => {
    setAppleSignInAvailability({ isAvailable: async () => offered });
    render(<Login />);
    await settle();
    expect(screen.queryAllByRole("button", { name: "Apple" })).toHaveLength(count);
  });

  it.each([
    ["FACEBOOK", "facebook.com"],
    ["GOOGLE", "google.com"],
    ["Apple", "apple.com"],
  ])("%s opens the %s sign-in", async (label, providerId) => {
    setAppleSignInAvailability({ isAvailable: async () => true });
    render(<Login />);
    await settle();
    fireEvent.click(button(label));
    await settle();
    expect(ports.log).toContain(`provider window ${providerId}`);
  });
});
