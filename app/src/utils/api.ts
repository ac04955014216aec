/**
 * The operations screens start on the server, with the wait overlay, the success bars and the
 * presentation of failures (`showError`).
 */

import { docConversation } from "../firestore/query.ts";
import { isFieldMap } from "../models/fields.ts";
import type { KIVMediaInfo } from "../models/kiv_media_info.ts";
import type { Profile } from "../models/profile.ts";
import { requireSignedInUserId } from "../models/signed_in_user.ts";
import { CloudFunctionsException, PlatformException } from "../platform/errors.ts";
import { FieldValue } from "../platform/firestore.ts";
import { ShowLoadingState } from "../providers/show_loading.ts";
import {
  type CloudFunctionParams,
  callCloudFunction,
  canCallCloudFunctions,
} from "./cloud_functions_networking.ts";
import { getDeviceId } from "./device.ts";
import { type LocaleContext, Localise } from "./localisation/localise.ts";
import { reportError } from "./sentry.ts";
import { showErrorSnackBar, showSuccessSnackBar } from "./snack_bars.ts";
import { textForm } from "./text_form.ts";

/**
 * Null is allowed for callers that have no screen at hand.
 */
type Context = LocaleContext | null;

/** Codes after which the user must sign in again. */
const SIGN_OUT_CODES = new Set<unknown>([
  "ERROR_REQUIRES_RECENT_LOGIN",
  "ERROR_USER_TOKEN_EXPIRED",
  "UNAUTHENTICATED",
]);

/**
 * Both options count as true when left out; they are independent of each other, and neither
 * affects error messages.
 */
export interface BlockOptions {
  showLoading?: boolean;
  showSuccessMessage?: boolean;
}

export interface ProfileUpdate {
  name: string;
  bio: string;
  yob: number;
  avatars: readonly KIVMediaInfo[];
  role: string;
}

export interface LocationUpdate {
  name: string;
  latitude: number;
  longitude: number;
}

/** The app's sign-out, which sits above this module; start-up installs it. */
let endSession: (context: Context) => Promise<void> = async () => {};

/**
 * Until this is called, endSession does nothing: a failure that ends the session would show its
 * message and leave the user signed in.
 */
export function setSessionEnd(signOut: (context: Context) => Promise<void>): void {
  endSession = signOut;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Details as a map: a text is the message, none is empty; anything else has no keys to read. */
function detailsOf(error: PlatformException | CloudFunctionsException): {
  fields: Record<string, unknown>;
  whole: unknown;
} {
  const { details } = error;
  // The empty map as whole is what gives "{}" as the last-resort text when the error has no
  // message either.
  if (details === undefined || details === null) return { fields: {}, whole: {} };
  if (typeof details === "string") {
    const fields = { message: details };
    return { fields, whole: fields };
  }
  // A list, for example, leaves fields empty, so message and code fall back to the error's own,
  // while whole keeps the list for the text form.
  return { fields: isFieldMap(details) ? details : {}, whole: details };
}

/**
 * Zero and false count as present; just undefined, null and the empty text give way to the
 * fallback.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export class API {
  static #instance: API | undefined;

  static get instance(): API {
    API.#instance ??= new API();
    return API.#instance;
  }

  /** The forced sign-out under way; failures arriving meanwhile wait for it. */
  #signingOut: Promise<void> | null = null;

  async block(context: Context, profile: Profile, options: BlockOptions = {}): Promise<void> {
    await this.#changeBlock(context, profile, "blockProfile", "youBlocked", options);
  }

  async unblock(context: Context, profile: Profile, options: BlockOptions = {}): Promise<void> {
    await this.#changeBlock(context, profile, "unblockProfile", "youUnblocked", options);
  }

  /**
   * The outcome of #call is dropped: a failure has been shown, but the caller cannot tell it from
   * a success.
   */
  async deleteMessage(context: Context, conversationId: string, messageId: string): Promise<void> {
    await this.#call(context, "deleteMessage", { conversationId, messageId });
  }

  async hideChat(
    context: Context,
    conversationId: string,
    { showSuccessMessage = true }: { showSuccessMessage?: boolean } = {},
  ): Promise<void> {
    const hidden = await this.#call(context, "hideConversation", { id: conversationId });
    if (hidden && showSuccessMessage) {
      showSuccessSnackBar(context, Localise.get(context, "hideChatSuccessfully"));
    }
  }

  async updateLocation(
    context: Context,
    { name, latitude, longitude }: LocationUpdate,
  ): Promise<void> {
    await this.#call(context, "updateLocation", { name, latitude, longitude });
  }

  /** Whether the server took the update; a failure has been shown already. */
  async updateProfile(context: Context, update: ProfileUpdate): Promise<boolean> {
    const { name, bio, yob, avatars, role } = update;
    // The four avatar lists are built from the same array in the same order, so index i means the
    // same photo in each. Filtering one of them alone would attach sizes or placeholders to the
    // wrong photo.
    const updated = await this.#call(context, "updateProfile", {
      name,
      bio,
      yob,
      avatars: avatars.map((photo) => photo.url),
      avatarSizes: avatars.map((photo) => photo.imageSize.toJson()),
      avatarPlaceholders: avatars.map((photo) => photo.placeholder),
      smallAvatars: avatars.map((photo) => photo.compressed_url),
      role,
    });
    if (updated) showSuccessSnackBar(context, Localise.get(context, "updatedProfile"));
    return updated;
  }

  /** Sign-out goes on whatever happens here, so failures are only reported. */
  async logout(): Promise<void> {
    try {
      // Inside the try because reading the id can fail as well; outside it, that failure would
      // reject and hold up the sign-out.
      const deviceId = await getDeviceId();
      await callCloudFunction("logout", { params: { deviceId } });
    } catch (error) {
      void reportError(error, stackOf(error));
    }
  }

  /**
   * Goes around #call, so nothing is shown to the user and a failure of either step rejects to the
   * caller, who has to handle it.
   */
  async updatePushNotificationToken(token: string): Promise<void> {
    const deviceId = await getDeviceId();
    await callCloudFunction("updatePushNotificationToken", { params: { deviceId, token } });
  }

  /** Writes the signed-in user's read time as the server's time. */
  async markAsRead(_context: Context, conversationId: string): Promise<void> {
    const myId = requireSignedInUserId("Marking a conversation as read");
    // With merge, only lastRead for this user changes; the other members' read times and the rest
    // of the document stay.
    await docConversation(conversationId).set(
      { lastRead: { [myId]: { timestamp: FieldValue.serverTimestamp() } } },
      { merge: true },
    );
  }

  /**
   * Reports the failure and shows its message; a failure that ends the session signs the user
   * out, once however many arrive together.
   */
  async showError(context: Context, error: unknown, stackTrace?: string | null): Promise<void> {
    void reportError(error, stackTrace ?? stackOf(error));
    if (error instanceof CloudFunctionsException || error instanceof PlatformException) {
      const { fields, whole } = detailsOf(error);
      // The written-out details are the last resort. A message in the details wins over the
      // error's own: with "Server." in the details and "Own." on the error, "Server." is shown.
      let message = textForm(whole);
      if (present(fields.message)) message = textForm(fields.message);
      else if (error.message !== "") message = error.message;
      showErrorSnackBar(context, message);
      // The code in the details takes precedence in both directions: INTERNAL on the error with
      // UNAUTHENTICATED inside signs out, the reverse does not. Codes may be numbers such as
      // -1004, hence the Set of unknown.
      const code = present(fields.code) ? fields.code : error.code;
      if (SIGN_OUT_CODES.has(code)) await this.#signOut(context);
      return;
    }
    // Checked after the exception branch and before the bar, since the text form of null would
    // tell the user nothing.
    if (error === null || error === undefined) return;
    showErrorSnackBar(context, textForm(error));
  }

  #signOut(context: Context): Promise<void> {
    // The promise is stored before the finally callback can run, as such callbacks never run
    // synchronously; the field is therefore cleared after it was set, even if the sign-out ends at
    // once. Callers who join get the first caller's sign-out, and their own context is not used.
    this.#signingOut ??= this.#runSignOut(context).finally(() => {
      this.#signingOut = null;
    });
    return this.#signingOut;
  }

  /**
   * Never rejects because of endSession. Several showError calls may wait on this one promise, and
   * #call does not await its showError, so a rejection here would surface as an unhandled one.
   */
  async #runSignOut(context: Context): Promise<void> {
    try {
      await endSession(context);
    } catch (failure) {
      void reportError(failure, stackOf(failure));
    }
  }

  /** Whether a call was made and succeeded; a failure is shown without waiting. */
  async #call(context: Context, functionName: string, params: CloudFunctionParams) {
    // Without the conditions for a call this returns false with no message, so callers must not
    // claim success on their own.
    if (!canCallCloudFunctions()) return false;
    try {
      await callCloudFunction(functionName, { params });
      return true;
    } catch (error) {
      // Not awaited, because showError may last as long as a whole forced sign-out; the caller
      // gets its false at once and can take down its overlay.
      void this.showError(context, error, stackOf(error));
      return false;
    }
  }

  /**
   * The shared course of block and unblock: overlay up, server call, success bar with the
   * profile's name, overlay down. The key picks the text, so "youBlocked" and Bob give "You
   * blocked Bob" in English.
   */
  async #changeBlock(
    context: Context,
    profile: Profile,
    functionName: string,
    successKey: string,
    { showLoading = true, showSuccessMessage = true }: BlockOptions,
  ): Promise<void> {
    const loading = ShowLoadingState.instance;
    if (showLoading) loading.showWFRLoading(true);
    try {
      const changed = await this.#call(context, functionName, { id: profile.documentID });
      if (changed && showSuccessMessage) {
        showSuccessSnackBar(context, `${Localise.get(context, successKey)} ${profile.name}`);
      }
    } finally {
      // In finally, so the overlay also goes when building or showing the success bar throws. It
      // is lowered under the same condition as it was raised, which leaves an overlay shown by
      // someone else alone.
      if (showLoading) loading.showWFRLoading(false);
    }
  }
}
