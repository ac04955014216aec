/** "/delete-account": the warning, and after a confirmation the deletion and the sign-out. */
import { logout, stopSubscribeProfile, subscribeProfile } from "../../firestore/profile.ts";
import { Application } from "../../global.ts";
import { PlatformException } from "../../platform/errors.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { API } from "../../utils/api.ts";
import {
  callCloudFunction,
  canCallCloudFunctions,
} from "../../utils/cloud_functions_networking.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import { AlertDialog, CloseDialogAction, DialogTextAction } from "../../widgets/alert_dialog.tsx";
import { PageWithHeader } from "../../widgets/page_with_header.tsx";
import { routeNavigation } from "../../widgets/route_navigation.ts";
import "./delete_account.css";

type Context = LocaleContext | null;

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/**
 * Without a loaded profile no call would be made, and a deletion that asked nobody must not read
 * as done: it fails, and the user stays signed in.
 */
function noProfileLoaded(context: Context): PlatformException {
  return new PlatformException("FAILED_PRECONDITION", Localise.get(context, "havingError"));
}

/**
 * The user's own profile is not followed while the server deletes it, or its removal would open
 * the profile editor; a failed deletion follows it again.
 */
async function deleteOnServer(context: Context): Promise<void> {
  if (!canCallCloudFunctions()) throw noProfileLoaded(context);
  stopSubscribeProfile();
  try {
    await callCloudFunction("userDeleteAccount");
  } catch (error) {
    subscribeProfile(context).catch(report);
    throw error;
  }
}

/** Closes the dialog, deletes under the overlay, then signs out to the visitor's home. */
export async function deleteAccount(context: Context): Promise<void> {
  routeNavigation().maybePop();
  const loading = ShowLoadingState.instance;
  loading.showWFRLoading(true);
  try {
    await deleteOnServer(context);
  } catch (error) {
    loading.showWFRLoading(false);
    void API.instance.showError(context, error, error instanceof Error ? error.stack : null);
    return;
  }
  await logout(context, true, true);
}

function DeleteAccountConfirmDialog({ context }: { context: Context }) {
  return (
    <AlertDialog
      title={Localise.get(context, "deleteAccount")}
      actions={
        <>
          <CloseDialogAction context={context} />
          <DialogTextAction
            label={Localise.get(context, "deleteAccount").toUpperCase()}
            onPressed={() => void deleteAccount(Application.context)}
          />
        </>
      }
    >
      {Localise.get(context, "deleteAccountWarningMessage")}
    </AlertDialog>
  );
}

export function DeleteAccount() {
  const context = Application.context;
  const confirm = () =>
    void routeNavigation().pushDialog(context, () => (
      <DeleteAccountConfirmDialog context={Application.context} />
    ));
  return (
    <PageWithHeader title={Localise.get(context, "deleteAccount")} shadowColor="var(--kiv-purple)">
      <div className="kiv-delete-account__body">
        <p className="kiv-subtitle1 kiv-delete-account__warning">
          {Localise.get(context, "deleteAccountWarningMessage")}
        </p>
        <hr className="kiv-delete-account__divider" />
        <button type="button" className="kiv-button kiv-delete-account__button" onClick={confirm}>
          {Localise.get(context, "deleteAccount").toUpperCase()}
        </button>
      </div>
    </PageWithHeader>
  );
}
