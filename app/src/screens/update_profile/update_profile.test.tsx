/*
 * Drives the whole editor through the real navigator and checks what the user sees, what the
 * server is sent and which route remains. A test first signs in, which sets the account and
 * profile the editor reads when it is created, and then opens the editor above the home route.
 * Edits go through the form controls, and photos through a queue that stands in for the system
 * picker. Auth, functions, the picker and object addresses are replaced, and the navigator and
 * profile state are shared instances that are reset around each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ImageSize, KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { Profile } from "../../models/profile.ts";
import { MaxYearOfBirth, MinYearOfBirth } from "../../models/role.ts";
import { recordCrashReports } from "../../models/test_support.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { NavigatorView } from "../../navigator/navigator_view.tsx";
import { type Auth, setAuth, type User } from "../../platform/auth.ts";
import { setFunctions } from "../../platform/functions.ts";
import { setImagePicker } from "../../platform/image_picker.ts";
import { ProfileState } from "../../providers/profile.ts";
import { RoutePaths } from "../../routes/paths.ts";
import {
  imageFile,
  installCompressor,
  installImageDecoder,
  installStorage,
} from "../../utils/image_fixture.ts";
import { setSnackBars } from "../../utils/snack_bars.ts";
import { UpdateProfile } from "./update_profile.tsx";

/**
 * Already uploaded, so a save passes it through; its 400 by 400 size identifies it when the order
 * of photos is checked.
 */
const stored = new KIVMediaInfo({
  url: "https://files.test/old",
  imageSize: new ImageSize(400, 400),
  uploaded: true,
});

let calls: Record<string, unknown>[];
let answer: () => Promise<unknown>;
let picks: File[];
/**
 * Object addresses given back, in order; shows that a replaced photo's preview does not linger.
 */
let released: string[];

/**
 * Call it before openEditor, since the editor copies the profile once when it is created. A null
 * user means a visitor, while a null profile means signed in without a profile.
 */
function signIn(user: Partial<User> | null, profile: Profile | null): void {
  const current = user === null ? null : ({ uid: "u1", email: null, ...user } as User);
  setAuth({ currentUser: current, signOut: async () => {} } as unknown as Auth);
  // Clears what the previous test left in the shared state, which matters most when no new profile
  // is set.
  ProfileState.instance.logout();
  if (profile) ProfileState.instance.setMyProfile(profile);
}

/**
 * The defaults describe a profile filled in before, so the editor opens in its normal mode unless
 * a test overrides updated.
 */
function profile(fields: ConstructorParameters<typeof Profile>[0] = {}): Profile {
  return new Profile({ documentID: "u1", name: "Bob", updated: true, yob: 1990, ...fields });
}

/**
 * Home is pushed first with a cleared stack, so the editor has a screen to return to and a closed
 * editor shows up as home alone.
 */
async function openEditor(): Promise<void> {
  render(<NavigatorView navigator={appNavigator} />);
  await act(async () => {
    void appNavigator.push(RoutePaths.home, { clearStack: true });
    void appNavigator.push(RoutePaths.updateProfile);
  });
}

/**
 * Looks inside the editor's main element only. The picker sheet's button is searched on the whole
 * screen instead.
 */
const editor = () => within(screen.getByRole("main"));
const routeNames = () => appNavigator.routes.map((route) => route.name);
/**
 * Lets pending promises and one timer turn finish inside act, so the state changes after a save
 * are rendered before the checks.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function pickThrough(button: HTMLElement, file: File): Promise<void> {
  // The file must be queued before the gallery button is pressed, because the picker stub takes
  // the first queued file at that moment.
  picks.push(file);
  fireEvent.click(button);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "PHOTO GALLERY" }));
  });
}

/**
 * Only filled slots carry data-slot, so this lists the photos on screen and leaves out the add
 * boxes.
 */
const slots = () =>
  [...document.querySelectorAll("[data-slot]")].map((slot) => slot.getAttribute("data-slot"));
const lastCall = () => calls.at(-1) ?? {};

// The navigator is shared by all tests, so its routes are defined once.
beforeAll(() => {
  appNavigator.define(RoutePaths.auth, () => <p>gate</p>);
  appNavigator.define(RoutePaths.home, () => <p>home</p>);
  appNavigator.define(RoutePaths.updateProfile, () => <UpdateProfile />);
});

beforeEach(() => {
  calls = [];
  picks = [];
  released = [];
  answer = async () => null;
  recordCrashReports();
  installImageDecoder();
  installCompressor();
  installStorage();
  setSnackBars({ showError: () => {}, showSuccess: () => {} });
  setFunctions({
    call: (_name, data) => {
      // Stores a copy of the top level, so each recorded call is an object of its own.
      calls.push({ ...data });
      return answer();
    },
  });
  setImagePicker({ pickImage: async () => picks.shift() ?? null });
  // Numbering starts again for each test, which lets a test name a preview by the order in which
  // it was made.
  let made = 0;
  URL.createObjectURL = () => `blob:preview-${++made}`;
  URL.revokeObjectURL = (url: string) => void released.push(url);
});

// Clears the editor off the shared navigator, so the next test starts without it.
afterEach(async () => {
  await act(async () => {
    void appNavigator.push(RoutePaths.home, { clearStack: true });
  });
});

describe("the editor's two modes", () => {
  // The mode depends on the updated flag alone. The third case has a profile object in which the
  // flag was never set, and that counts as first time too.
  it.each([
    ["a profile filled in before", profile(), true],
    ["a profile never saved", profile({ updated: false }), false],
    ["no profile document yet", new Profile({ documentID: "u1" }), false],
  ])("with %s shows the back arrow: %s, LOG OUT otherwise", async (_case, given, normal) => {
    signIn({}, given);
    await openEditor();
    expect(editor().queryByRole("button", { name: "Back" }) !== null).toBe(normal);
    expect(editor().queryByRole("button", { name: "LOG OUT" }) !== null).toBe(!normal);
  });

  it("signs out from first-time mode and shows the gate", async () => {
    signIn({}, profile({ updated: false }));
    await openEditor();
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "LOG OUT" })));
    await settle();
    // Both halves of signing out are checked: the profile is gone from the shared state, and the
    // gate is the only route left.
    expect([ProfileState.instance.myProfile, routeNames()]).toEqual([null, [RoutePaths.auth]]);
  });

  it("sends a visitor to the gate", async () => {
    signIn(null, null);
    await openEditor();
    expect(routeNames()).toEqual([RoutePaths.auth]);
  });
});

describe("the form", () => {
  it.each([
    ["an e-mail account", "bob@example.com", true],
    ["an account without an e-mail address", null, false],
  ])("for %s shows the address read-only: %s", async (_case, email, shown) => {
    signIn({ email }, profile());
    await openEditor();
    const field = editor().queryByLabelText("Email");
    expect(field !== null).toBe(shown);
    if (field) expect(field).toBeDisabled();
  });

  // An empty role is treated like a missing one and falls back to the default, while a listed role
  // is kept.
  it.each([
    ["no role", "", "cent"],
    ["a listed role", "vers_bottom", "vers_bottom"],
  ])("with %s selects %s", async (_case, role, selected) => {
    signIn({}, profile({ role }));
    await openEditor();
    expect(editor().getByLabelText("Role")).toHaveValue(selected);
  });

  // MaxYearOfBirth is the first year past the offered range, so it stands for a stored year that
  // is not in the list. Opening and saving without touching the form must not change it, and the
  // same goes for the unlisted role.
  it("offers 82 years and sends a stored year and role that are not offered back unchanged", async () => {
    signIn({}, profile({ yob: MaxYearOfBirth, role: "unknown" }));
    await openEditor();
    const years = editor().getByLabelText("Year of birth") as HTMLSelectElement;
    // The hidden option holds the stored year and is not a choice, so it is left out of the count.
    const offered = [...years.options]
      .filter((option) => !option.hidden)
      .map((option) => option.value);
    expect(offered).toHaveLength(82);
    expect([offered[0], offered.at(-1)]).toEqual([
      String(MinYearOfBirth),
      String(MaxYearOfBirth - 1),
    ]);
    expect(years.selectedOptions[0]?.hidden).toBe(true);
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "SAVE" })));
    await settle();
    expect(lastCall()).toMatchObject({ yob: MaxYearOfBirth, role: "unknown", name: "Bob" });
  });

  it("sends what was typed and chosen, then closes", async () => {
    signIn({}, profile());
    await openEditor();
    fireEvent.change(editor().getByLabelText("Display name"), { target: { value: "Robert" } });
    fireEvent.change(editor().getByLabelText("Bio"), { target: { value: "New bio" } });
    fireEvent.change(editor().getByLabelText("Year of birth"), { target: { value: "1985" } });
    fireEvent.change(editor().getByLabelText("Role"), { target: { value: "top" } });
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "SAVE" })));
    await settle();
    expect(lastCall()).toMatchObject({ name: "Robert", bio: "New bio", yob: 1985, role: "top" });
    // Only home is left, so the editor popped itself once the update succeeded.
    expect(routeNames()).toEqual([RoutePaths.home]);
  });

  it("stays open with the typed text after a refused update", async () => {
    signIn({}, profile());
    // Set before the save is pressed; the stub looks up answer at each call, so it could also
    // change between two saves.
    answer = () => Promise.reject(new Error("refused"));
    await openEditor();
    fireEvent.change(editor().getByLabelText("Display name"), { target: { value: "Robert" } });
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "SAVE" })));
    await settle();
    expect(routeNames()).toEqual([RoutePaths.home, RoutePaths.updateProfile]);
    expect(editor().getByLabelText("Display name")).toHaveValue("Robert");
  });

  it("does not pop the screen that a sign-out cleared away meanwhile", async () => {
    signIn({}, profile());
    let finish: (value: unknown) => void = () => {};
    // Keeps the server's reply open until finish is called, so the sign-out can happen while the
    // save is running.
    answer = () => new Promise((resolve) => (finish = resolve));
    await openEditor();
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "SAVE" })));
    // The stack is replaced before the reply arrives. When the save then tries to leave, the top
    // route is no longer the editor's, and the gate must stay.
    await act(async () => {
      void appNavigator.push(RoutePaths.auth, { clearStack: true });
      finish(null);
    });
    await settle();
    expect(routeNames()).toEqual([RoutePaths.auth]);
  });
});

describe("the photo slots", () => {
  // The list goes from stored to stored, a, b, then c replaces a, and moving slot 0 to the end
  // gives c, b, stored. Each picture has its own size, so the sizes sent at the end reveal the
  // order.
  it("appends picked photos, replaces a tapped one, moves and removes them, in slot order on save", async () => {
    signIn({}, profile({ photos: [stored] }));
    await openEditor();
    expect(slots()).toEqual(["0"]);

    // Taps the add box of the third slot while only the first is filled; the photo still lands in
    // slot 1.
    await pickThrough(
      editor().getAllByRole("button", { name: "Add photo" })[1] as HTMLElement,
      imageFile("a.jpg", 600, 900),
    );
    await pickThrough(
      editor().getByRole("button", { name: "Add photo" }),
      imageFile("b.jpg", 800, 600),
    );
    expect(slots()).toEqual(["0", "1", "2"]);
    expect(editor().queryByRole("button", { name: "Add photo" })).toBeNull();

    const second = () => within(document.querySelector('[data-slot="1"]') as HTMLElement);
    await pickThrough(
      second().getByRole("button", { name: "Change photo" }),
      imageFile("c.jpg", 300, 300),
    );
    // The replaced photo's preview is let go.
    expect(released).toEqual(["blob:preview-1"]);

    // The option value is a zero-based index, so 2 is the last of three places.
    fireEvent.change(
      within(document.querySelector('[data-slot="0"]') as HTMLElement).getByRole("combobox"),
      {
        target: { value: "2" },
      },
    );
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "SAVE" })));
    await settle();
    expect(lastCall().avatarSizes).toEqual([
      { width: 300, height: 300 },
      { width: 800, height: 600 },
      { width: 400, height: 400 },
    ]);
  });

  // With the first of two photos removed, the other takes slot 0 and two add boxes follow it. The
  // save sends only the remaining address.
  it("removes a photo and moves the ones after it forward", async () => {
    const other = new KIVMediaInfo({ url: "https://files.test/other", uploaded: true });
    signIn({}, profile({ photos: [stored, other] }));
    await openEditor();
    fireEvent.click(
      within(document.querySelector('[data-slot="0"]') as HTMLElement).getByRole("button", {
        name: "Delete",
      }),
    );
    expect(slots()).toEqual(["0"]);
    expect(editor().getAllByRole("button", { name: "Add photo" })).toHaveLength(2);
    await act(async () => fireEvent.click(editor().getByRole("button", { name: "SAVE" })));
    await settle();
    expect(lastCall().avatars).toEqual([other.url]);
  });
});
