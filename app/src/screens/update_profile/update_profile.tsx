/**
 * The profile editor: photos, display name, bio, role and year of birth, sent to the server in
 * one call. Opened from the profile menu, or right after sign-in while the profile is not filled
 * in yet (first-time mode: no way back, and a way to sign out instead).
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import { logout } from "../../firestore/profile.ts";
import { Application } from "../../global.ts";
import type { KIVMediaInfo } from "../../models/kiv_media_info.ts";
import { ListOfRoles, MaxYearOfBirth, MinYearOfBirth } from "../../models/role.ts";
import { appNavigator, type Navigator, type Route } from "../../navigator/navigator.ts";
import { useNavigator, useRoute } from "../../navigator/navigator_view.tsx";
import { auth } from "../../platform/auth.ts";
import { ProfileState } from "../../providers/profile.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { cssColor, KIVGreen } from "../../utils/colors.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { Header } from "../../widgets/header.tsx";
import { saveProfile } from "./save_profile.ts";
import { UpdateAvatar } from "./update_avatar.tsx";
import "./update_profile.css";

/**
 * Used when the profile has no role or an empty one; it is also what gets saved if the user leaves
 * the menu alone.
 */
export const DEFAULT_ROLE = "cent";
/** The years offered, oldest first; `MaxYearOfBirth` itself is not among them. */
export const YEARS_OF_BIRTH: readonly number[] = Array.from(
  { length: MaxYearOfBirth - MinYearOfBirth },
  (_, offset) => MinYearOfBirth + offset,
);

/**
 * The choices kept in React state. Name and bio are absent because their fields hold their own
 * text, which is read through refs at the moment of saving.
 */
interface EditorState {
  yob: number;
  role: string;
  photos: KIVMediaInfo[];
}

/** Taken from the signed-in profile once, at creation; later profile changes leave it alone. */
function initialState(): EditorState {
  // May be null while no profile is loaded; each field below then takes its fallback.
  const profile = ProfileState.instance.myProfile;
  // The photos go into a new array because the editor and the save change the list in place, which
  // would otherwise alter the signed-in profile before anything is saved. Role is tested for truth
  // so that an empty string also gets the default, while the year falls back only when it is null
  // or undefined.
  return {
    yob: profile?.yob ?? MaxYearOfBirth - 6,
    role: profile?.role ? profile.role : DEFAULT_ROLE,
    photos: [...(profile?.photos ?? [])],
  };
}

/**
 * Anything but an explicit true counts as first time, including a missing profile.
 */
function isFirstTime(): boolean {
  return ProfileState.instance.myProfile?.updated !== true;
}

/** Pops the editor only while it is still on top: a forced sign-out may have cleared it away. */
function leaveEditor(navigator: Navigator, route: Route | null): void {
  const top = navigator.routes.at(-1);
  // Routes are compared by id. Without a known route the check is skipped and the pop depends on
  // canPop alone.
  if (route !== null && top?.id !== route.id) return;
  if (navigator.canPop) navigator.pop();
}

/** A stored value the list does not offer stays selected, shown as a blank choice. */
function BlankChoice({ value, offered }: { value: string; offered: readonly string[] }) {
  // Adds nothing when the list already has the value, which avoids a second option with the same
  // value. Otherwise the hidden option gives the select something to match; without it the menu
  // would show a different entry from the one held in state and sent on save.
  if (offered.includes(value)) return null;
  return <option value={value} hidden label=" " />;
}

interface FormProps {
  context: LocaleContext | null;
  /**
   * Empty when the account has no address, and the field is then left out.
   */
  email: string;
  state: EditorState;
  firstTime: boolean;
  nameRef: RefObject<HTMLInputElement | null>;
  bioRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Takes only the fields that changed; the parent merges them into the rest of the state.
   */
  onChoose: (change: Partial<EditorState>) => void;
  onSave: () => void;
}

/**
 * Mixes two kinds of field. Name and bio start from the profile and then belong to the browser, so
 * typing does not redraw the editor, while role and year are controlled by state and report each
 * choice through onChoose.
 */
function ProfileFormFields({
  context,
  email,
  state,
  firstTime,
  nameRef,
  bioRef,
  onChoose,
  onSave,
}: FormProps) {
  // Redraws the form when the profile changes. The text fields use it only as their default value,
  // so a later profile update does not overwrite what was typed.
  const { myProfile } = useNotifier(ProfileState.instance);
  const roles = ListOfRoles.map((role) => role.value);
  // Option values are strings in the DOM, so the years are compared as strings and turned back
  // into numbers when one is chosen.
  const years = YEARS_OF_BIRTH.map(String);
  // Undefined for a stored role outside the list; the icon is then left out and the role itself
  // stays selected.
  const selectedRole = ListOfRoles.find((role) => role.value === state.role);
  return (
    <form
      className="kiv-update-profile__form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the edits. Pressing Enter in the name field takes the same path as the save button.
        event.preventDefault();
        onSave();
      }}
    >
      {email !== "" && (
        <label className="kiv-update-profile__field">
          <span className="kiv-update-profile__label">Email</span>
          <input className="kiv-update-profile__input" value={email} disabled readOnly />
        </label>
      )}
      <label className="kiv-update-profile__field">
        <span className="kiv-update-profile__label">{Localise.get(context, "displayName")}</span>
        <input
          ref={nameRef}
          className="kiv-update-profile__input"
          name="name"
          defaultValue={myProfile?.name ?? ""}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
        />
      </label>
      <label className="kiv-update-profile__field">
        <span className="kiv-update-profile__label">{Localise.get(context, "bio")}</span>
        <textarea
          ref={bioRef}
          className="kiv-update-profile__input"
          name="bio"
          rows={2}
          defaultValue={myProfile?.bio ?? ""}
          enterKeyHint="done"
        />
      </label>
      <div className="kiv-update-profile__choices">
        <label className="kiv-update-profile__field">
          <span className="kiv-update-profile__label">{Localise.get(context, "role")}</span>
          <span className="kiv-update-profile__role">
            {selectedRole?.icon(12)}
            <select
              className="kiv-update-profile__input"
              name="role"
              value={state.role}
              onChange={(event) => onChoose({ role: event.target.value })}
            >
              <BlankChoice value={state.role} offered={roles} />
              {ListOfRoles.map((role) => (
                <option key={role.value} value={role.value}>
                  {Localise.get(context, role.label)}
                </option>
              ))}
            </select>
          </span>
        </label>
        <label className="kiv-update-profile__field">
          <span className="kiv-update-profile__label">{Localise.get(context, "yob")}</span>
          <select
            className="kiv-update-profile__input"
            name="yob"
            value={String(state.yob)}
            onChange={(event) => onChoose({ yob: Number(event.target.value) })}
          >
            <BlankChoice value={String(state.yob)} offered={years} />
            {years.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </select>
        </label>
      </div>
      <button type="submit" className="kiv-update-profile__save">
        {Localise.get(context, "save").toUpperCase()}
      </button>
      {firstTime && (
        <button
          type="button"
          className="kiv-update-profile__logout"
          onClick={() => void logout(context, true, true)}
        >
          {Localise.get(context, "logout").toUpperCase()}
        </button>
      )}
    </form>
  );
}

/**
 * Holds the editor's state and connects the photo row, the form and the save. The hooks stand
 * above the early return for visitors, because React needs the same hooks in the same order on
 * each render.
 */
export function UpdateProfile(_params: object) {
  const navigator = useNavigator() ?? appNavigator;
  const route = useRoute();
  // The function itself is passed, not its result, so React calls it for the first render only and
  // later renders keep the edits.
  const [state, setState] = useState(initialState);
  // Read once and kept, so the field does not change or disappear if the account goes away while
  // the editor is open.
  const [email] = useState(() => auth.currentUser?.email ?? "");
  const signedIn = auth.currentUser !== null;
  const nameRef = useRef<HTMLInputElement>(null);
  const bioRef = useRef<HTMLTextAreaElement>(null);
  const context = Application.context;

  // Navigation waits for an effect because it changes another component's state, which must not
  // happen during rendering. Clearing the stack leaves a visitor no way back to the editor.
  useEffect(() => {
    if (!signedIn) void navigator.push(RoutePaths.auth, { transition: "fade", clearStack: true });
  }, [signedIn, navigator]);
  if (!signedIn) return null;

  // Worked out again on each render, so the back arrow and the log-out button follow the profile
  // as it is at that moment.
  const firstTime = isFirstTime();
  // The form is read once, at the start of the save, so text typed later is not part of that call.
  // Uploaded photos replace their slots inside the same array, which React cannot notice, so a
  // fresh copy is set at the end, whether the save succeeded or failed.
  const save = () =>
    saveProfile(
      context,
      () => ({
        name: nameRef.current?.value ?? "",
        bio: bioRef.current?.value ?? "",
        yob: state.yob,
        role: state.role,
        photos: state.photos,
      }),
      () => leaveEditor(navigator, route),
    ).finally(() => setState((now) => ({ ...now, photos: [...now.photos] })));

  // The back arrow and the log-out button exclude each other: a first-time user can sign out but
  // not go back, and later it is the other way round.
  return (
    <main className="kiv-update-profile">
      <Header
        title={Localise.get(context, "updateProfile")}
        shadowColor={cssColor(KIVGreen)}
        showBackButton={!firstTime}
      />
      <div className="kiv-update-profile__body">
        <UpdateAvatar
          photos={state.photos}
          onChanged={(photos) => setState((now) => ({ ...now, photos: [...photos] }))}
        />
        <ProfileFormFields
          context={context}
          email={email}
          state={state}
          firstTime={firstTime}
          nameRef={nameRef}
          bioRef={bioRef}
          onChoose={(change) => setState((now) => ({ ...now, ...change }))}
          onSave={() => void save()}
        />
      </div>
    </main>
  );
}
