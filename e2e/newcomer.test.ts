/*
 * Walks three kinds of user through the app's main screens in one long journey and hands each
 * screen to a callback. One test runs the walk in English and collects accessibility violations,
 * another runs it in Vietnamese and collects English names and cut titles, and the last opens the
 * links of two screens without the walk. Both walks share the demo people through a variable at
 * module level. Findings are gathered first and asserted after the walk, so a bad screen early on
 * does not hide the later ones.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { english, type LocalisationKey } from "../app/src/utils/localisation/en.ts";
import { vietnamese } from "../app/src/utils/localisation/vi.ts";
import { CITIES, seedDemo } from "../backend/src/demo/seed.ts";
import { axeViolations, settled, type Violation } from "./axe.ts";
import { type BrowserTest, useBrowserTest } from "./harness.ts";
import { signedInAt } from "./nearby_fixture.ts";
import { restoreNewAccount } from "./session.ts";

const BERLIN = CITIES[0] as (typeof CITIES)[number];

type Texts = Readonly<Record<LocalisationKey, string>>;
type OnScreen = (page: Page, screen: string) => Promise<void>;

/**
 * Keeps what seedDemo returned, not the awaited result, so a second walk awaits the same seeding
 * instead of starting another.
 */
let seeded: ReturnType<typeof seedDemo> | undefined;

/** A few demo people around Berlin, once per backend. */
function seedPeople(browserTest: BrowserTest): ReturnType<typeof seedDemo> {
  const { backend } = browserTest;
  // Only the first call seeds. A later one gets the kept value whatever browserTest it passes, so
  // both walks rely on running against the same backend.
  seeded ??= seedDemo(backend.url, {
    place: BERLIN,
    count: 3,
    cipherPrefix: backend.server.cipherPrefix,
    store: backend.server.store,
  });
  return seeded;
}

/**
 * A visitor, a newcomer and a user with a profile go through the main screens in the language
 * of `texts`; `onScreen` looks at each screen once it stands.
 */
async function walkMainScreens(
  browserTest: BrowserTest,
  { locale, texts }: { locale: string; texts: Texts },
  onScreen: OnScreen,
): Promise<void> {
  const { backend } = browserTest;
  const { accounts } = await seedPeople(browserTest);
  // The callback sees a screen only after settled resolves, and the walk moves on only after the
  // callback resolves, so a callback can query the page without it changing under it.
  const look = async (page: Page, screen: string) => {
    await settled(page);
    await onScreen(page, screen);
  };
  // With exact set, the name must match whole and in the same case, which is why upper exists: the
  // login tab is found by texts.login as it stands, the button of the login form by the same text
  // in capitals.
  const button = (page: Page, key: LocalisationKey, upper = false) =>
    page.getByRole("button", { name: upper ? texts[key].toUpperCase() : texts[key], exact: true });

  const visitor = await browserTest.newUser({ locale });
  // The position is granted before the first goto, so the app finds it when it loads and no
  // permission question stands in the way.
  await visitor.context().grantPermissions(["geolocation"]);
  await visitor.context().setGeolocation(BERLIN);
  await visitor.goto("/");
  await visitor.getByTestId("grid-cell").first().waitFor();
  await look(visitor, "visitor grid");
  await visitor.getByRole("tab", { name: texts.login }).click();
  await button(visitor, "login", true).waitFor();
  await look(visitor, "login");
  await button(visitor, "signUp", true).click();
  await visitor.locator('[data-route="/register"]').waitFor();
  await look(visitor, "sign-up");

  const newcomer = await browserTest.newUser({ locale });
  // Without a profile the app leads this user to the editor by itself: the walk opens the root
  // address and only waits for the editor's route.
  await restoreNewAccount(newcomer, backend, { withProfile: false });
  await newcomer.goto("/");
  await newcomer.locator('[data-route="/update-profile"]').waitFor();
  await look(newcomer, "first-time editor");

  const user = await browserTest.newUser({ locale });
  await signedInAt(user, backend, BERLIN);
  await user.goto("/");
  // One seeded person serves the whole user part: his cell shows that the grid has loaded, and the
  // same cell is opened later for the detail page and the chat.
  const other = accounts[0]?.uid as string;
  await user.locator(`[data-profile-id="${other}"]`).waitFor();
  await look(user, "nearby grid");
  await button(user, "changeLocation").click();
  await user.getByRole("heading", { name: texts.locationPicker }).waitFor();
  await look(user, "place picker");
  // The picker is only looked at. The next step needs the same person's cell again, so it is left
  // by cancel without choosing another place.
  await button(user, "cancel").click();
  await user.locator(`[data-profile-id="${other}"]`).click();
  const detail = user.locator(".kiv-profile-detail");
  // The label is written out here and not taken from texts, so it has to read the same in both
  // languages.
  await detail.getByText(`Profile ID: ${other}`).waitFor();
  await look(user, "profile detail");
  await detail.getByRole("button", { name: texts.sendMessages, exact: true }).click();
  const chat = user.locator('[data-route^="/messages/"]');
  // A new chat has no bubble to wait for. The greeting supplies one, and the steps below depend on
  // it: the right click opens its menu, and the conversation list needs an entry.
  await chat.getByRole("button", { name: texts.sendHi }).click();
  await chat.locator(".kiv-message-bubble").first().waitFor();
  await look(user, "chat");
  await chat.locator(".kiv-message-bubble").first().click({ button: "right" });
  await user.getByRole("menu").getByRole("button", { name: texts.delete }).click();
  await user.getByRole("dialog").waitFor();
  await look(user, "delete dialog");
  await button(user, "close", true).click();
  // The first step back leaves the chat, the second the profile detail. Only then are the tabs in
  // reach again.
  await user.goBack();
  await user.goBack();
  await user.getByRole("tab", { name: texts.messages }).click();
  await user.locator(".kiv-conversation").first().waitFor();
  await look(user, "conversation list");
  await user.getByRole("tab", { name: texts.profile }).click();
  await button(user, "updateProfile", true).waitFor();
  await look(user, "profile tab");
  await button(user, "updateProfile", true).click();
  await user.locator('[data-route="/update-profile"]').waitFor();
  await look(user, "editor");
}

/** The accessible names of what the page shows, from its accessibility tree. */
async function accessibleNames(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  // Takes the quoted name from each snapshot line and then removes its escapes: a line such as -
  // button "Say \"hi\"" yields Say "hi". Lines without a quoted name straight after the role, such
  // as - text: Hello, give nothing.
  return [...tree.matchAll(/^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/gm)].map(([, name]) =>
    (name as string).replace(/\\(.)/g, "$1"),
  );
}

/** The shown header titles that do not fit their line, or fit only below 12 px. */
function cutHeaderTitles(page: Page): Promise<string[]> {
  // A text wider than its box makes scrollWidth exceed clientWidth even when the overflow is
  // hidden. A fitting title of exactly 12 px passes, one of 11.5 px is reported.
  return page
    .locator("header h1:visible")
    .evaluateAll((titles) =>
      titles
        .filter(
          (title) =>
            title.scrollWidth > title.clientWidth ||
            Number.parseFloat(getComputedStyle(title).fontSize) < 12,
        )
        .map((title) => title.textContent ?? ""),
    );
}

/** Every English text of the app that Vietnamese says otherwise, in lower case. */
const ENGLISH_ONLY = new Set(
  (Object.keys(english) as LocalisationKey[])
    .filter((key) => english[key] !== vietnamese[key])
    .map((key) => english[key].toLowerCase()),
);

describe("what a newcomer meets", () => {
  const browserTest = useBrowserTest();

  it("meets no accessibility violation on the main screens", async () => {
    const found: [string, Violation[]][] = [];
    await walkMainScreens(
      browserTest,
      { locale: "en-US", texts: english },
      async (page, screen) => {
        // Screens without violations are recorded too and filtered out below, so a failure prints
        // just the bad screens with their names.
        found.push([screen, await axeViolations(page)]);
      },
    );
    expect(found.filter(([, violations]) => violations.length > 0)).toEqual([]);
  });

  it("hears no English name on a Vietnamese phone, and reads every title whole", async () => {
    // This local name hides the imported texts inside the test. ENGLISH_ONLY is built at module
    // level from the import and is not affected.
    const english: [string, string[]][] = [];
    const cutTitles: string[] = [];
    const onScreen: OnScreen = async (page, screen) => {
      const names = await accessibleNames(page);
      // Both sides are in lower case, so a label shown in capitals is still caught. The whole name
      // has to match: an English word inside a longer name does not count.
      english.push([screen, names.filter((name) => ENGLISH_ONLY.has(name.toLowerCase()))]);
      cutTitles.push(...(await cutHeaderTitles(page)));
    };
    // The locale sets the browser's language and the texts are what the walk searches for, so the
    // two must change together, or it waits for names that do not appear.
    await walkMainScreens(browserTest, { locale: "vi-VN", texts: vietnamese }, onScreen);
    expect(english.filter(([, names]) => names.length > 0)).toEqual([]);
    expect(cutTitles).toEqual([]);
  });

  it("opens a page from every link of the sign-up screen and the profile tab", async () => {
    const opened: string[] = [];
    const opens = async (page: Page, name: string | RegExp) => {
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // page that opens at once.
      const popup = page.context().waitForEvent("page");
      await page.getByRole("button", { name, exact: true }).click();
      const shown = await popup;
      await shown.waitForLoadState();
      opened.push(await shown.locator("h1").innerText());
      await shown.close();
    };
    const visitor = await browserTest.newUser();
    await visitor.goto("/");
    await visitor.getByRole("tab", { name: "Login" }).click();
    await visitor.getByRole("button", { name: "SIGN UP WITH EMAIL" }).click();
    const signUp = visitor.locator('[data-route="/register"]');
    await signUp.waitFor();
    for (const link of ["Terms of Service", "Privacy Policy"]) await opens(visitor, link);

    const user = await browserTest.newUser();
    await restoreNewAccount(user, browserTest.backend);
    await user.goto("/");
    await user.getByRole("tab", { name: "Profile" }).click();
    // The version entry is matched by its beginning, because the rest changes with the version.
    // The exact option has no effect on a regular expression.
    for (const link of [
      "HELP",
      /^KIV v/,
      "Icons by Icons8",
      "Privacy Policy",
      "Terms of Service",
    ]) {
      await opens(user, link);
    }
    // Two links on the sign-up screen and five on the profile tab make seven headings, so a link
    // that opened nothing cannot pass unnoticed.
    expect(opened).toEqual(Array(7).fill("Not set up yet"));
  });
});
