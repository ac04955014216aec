import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppleSignInAvailability } from "../platform/apple_sign_in.ts";
import {
  AppleAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  type ProviderId,
  type SocialProviderId,
  setAuth,
  type User,
} from "../platform/auth.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import { installAccountPorts } from "../screens/login/account_fixture.ts";
import { settings } from "../settings.ts";
import {
  isAppleSignInOffered,
  loggedInWithSocialAccount,
  signInWithApple,
  signInWithFacebook,
  signInWithGoogle,
} from "./single_sign_on.ts";

const context = { locale: "en-US" };
const HAVING_ERROR = "Having error, please try again!";

let ports: ReturnType<typeof installAccountPorts>;

beforeEach(() => {
  ports = installAccountPorts();
});
afterEach(() => ports.stop());

describe("loggedInWithSocialAccount", () => {
  function signedInWith(providerData: { providerId: ProviderId }[] | null): void {
    const user = providerData && ({ uid: "u1", providerData } as unknown as User);
    setAuth({ currentUser: user } as never);
  }

  it.each([
    ["nobody signed in", null, false],
    ["an e-mail account", [{ providerId: "password" }], false],
    ["an account without provider entries", [], false],
    ["a Facebook account", [{ providerId: "facebook.com" }], true],
    ["a Google account", [{ providerId: "google.com" }], true],
    ["an Apple account", [{ providerId: "apple.com" }], true],
    [
      "an e-mail account linked to Google later",
      [{ providerId: "password" }, { providerId: "google.com" }],
      false,
    ],
  ] as const)("%s", (_case, providerData, expected) => {
    signedInWith(providerData ? [...providerData] : null);
    expect(loggedInWithSocialAccount()).toBe(expected);
  });
});

const credentials = {
  "google.com": GoogleAuthProvider.credential("google-token"),
  "facebook.com": FacebookAuthProvider.credential("facebook-token"),
  "apple.com": AppleAuthProvider.credential("apple-token", "raw-nonce"),
} as const;

const flows = [
  ["google.com", signInWithGoogle],
  ["facebook.com", signInWithFacebook],
  ["apple.com", signInWithApple],
] as const;

describe("the provider sign-ins", () => {
  it("Google covers the chooser with the overlay and keeps it after a stale session is signed out", async () => {
    ports.signIn("stale");
    ports.answerProvider("google.com", credentials["google.com"]);
    await signInWithGoogle(context);
    expect(ports.log).toEqual([
      "overlay on",
      "overlay off",
      "signOut",
      "overlay on",
      "provider window google.com",
      `signInWithCredential ${JSON.stringify([credentials["google.com"]])}`,
      "at / (fade)",
      "overlay off",
    ]);
  });

  it.each(["facebook.com", "apple.com"] as const)(
    "%s shows the overlay only once the provider's window has answered",
    async (providerId) => {
      ports.signIn("stale");
      ports.answerProvider(providerId, credentials[providerId]);
      await (providerId === "apple.com" ? signInWithApple : signInWithFacebook)(context);
      expect(ports.log).toEqual([
        "signOut",
        `provider window ${providerId}`,
        "overlay on",
        `signInWithCredential ${JSON.stringify([credentials[providerId]])}`,
        "at / (fade)",
        "overlay off",
      ]);
    },
  );

  it("hands Apple's raw nonce on with the credential", async () => {
    ports.answerProvider("apple.com", credentials["apple.com"]);
    await signInWithApple(context);
    expect(ports.log).toContain(
      `signInWithCredential ${JSON.stringify([{ providerId: "apple.com", idToken: "apple-token", rawNonce: "raw-nonce" }])}`,
    );
  });

  it.each([
    ["google.com", []],
    ["facebook.com", ["error bar User cancelled"]],
    ["apple.com", ["error bar User cancelled"]],
  ] as const)("a closed %s window ends with %j and no overlay", async (providerId, bars) => {
    const flow = flows.find(([id]) => id === providerId)?.[1];
    await flow?.(context);
    expect(ports.log.filter((line) => line.startsWith("error bar"))).toEqual(bars);
    expect(ports.log.at(-1)).toBe("overlay off");
    expect(ports.log.some((line) => line.startsWith("at "))).toBe(false);
  });

  describe("failures", () => {
    it.each([
      [
        "facebook.com",
        "with its message",
        new PlatformException("ERROR_POPUP_BLOCKED", "Allow pop-ups."),
        "Allow pop-ups.",
      ],
      [
        "apple.com",
        "with its message",
        new PlatformException("ERROR_POPUP_BLOCKED", "Allow pop-ups."),
        "Allow pop-ups.",
      ],
      ["facebook.com", "without a message", new PlatformException("ERROR", ""), HAVING_ERROR],
      ["apple.com", "without a message", new PlatformException("ERROR", ""), HAVING_ERROR],
    ] as const)(
      "%s: the provider's own error %s goes to the error bar unreported",
      async (providerId, _case, error, shown) => {
        ports.answerProvider(providerId, error);
        await (providerId === "apple.com" ? signInWithApple : signInWithFacebook)(context);
        expect(ports.log).toEqual([`provider window ${providerId}`, `error bar ${shown}`]);
        expect(await ports.reports.settled()).toEqual([]);
      },
    );

    it.each([
      ["ERROR_POPUP_BLOCKED", "Allow pop-ups."],
      ["ERROR", ""],
    ] as const)(
      "Google's window failing with %s %j is reported and shown",
      async (code, message) => {
        ports.answerProvider("google.com", new PlatformException(code, message));
        await signInWithGoogle(context);
        expect(ports.log.filter((line) => line.startsWith("error bar"))).toEqual([
          `error bar ${message || HAVING_ERROR}`,
        ]);
        const [reported] = await ports.reports.settled();
        expect(reported).toMatchObject({ code });
      },
    );

    it.each(flows)(
      "%s: a refused credential is reported and shown, and nothing navigates",
      async (providerId, flow) => {
        ports.answerProvider(providerId as SocialProviderId, credentials[providerId]);
        const refused = new PlatformException(
          "ERROR_INVALID_CREDENTIAL",
          "The nonce does not match this sign-in.",
        );
        ports.fail("signInWithCredential", refused);
        await flow(context);
        expect(ports.log.slice(-2)).toEqual([
          "error bar The nonce does not match this sign-in.",
          "overlay off",
        ]);
        expect(ports.log.some((line) => line.startsWith("at "))).toBe(false);
        expect(await ports.reports.settled()).toEqual([refused]);
      },
    );

    it("a function error with details keeps its own message", async () => {
      ports.answerProvider("google.com", credentials["google.com"]);
      ports.fail(
        "signInWithCredential",
        new CloudFunctionsException("INTERNAL", "", { message: "From the server." }),
      );
      await signInWithGoogle(context);
      expect(ports.log).toContain("error bar From the server.");
    });
  });

  it("ignores a second tap while a provider's window is open", async () => {
    const release = ports.hold("signInWithCredential");
    ports.answerProvider("facebook.com", credentials["facebook.com"]);
    const first = signInWithFacebook(context);
    await signInWithGoogle(context);
    await signInWithFacebook(context);
    release();
    await first;
    expect(ports.log.filter((line) => line.startsWith("provider window"))).toEqual([
      "provider window facebook.com",
    ]);
  });
});

describe("the Apple button's availability", () => {
  afterEach(() => {
    settings.showAppleSignInEverywhere = false;
    setAppleSignInAvailability({ isAvailable: async () => false });
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])(
    "device offers it: %s, development switch: %s -> shown: %s",
    async (device, everywhere, shown) => {
      setAppleSignInAvailability({ isAvailable: async () => device });
      settings.showAppleSignInEverywhere = everywhere;
      expect(await isAppleSignInOffered()).toBe(shown);
    },
  );
});
