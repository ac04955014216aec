/** "/forget-password": asks for a password-reset mail and confirms it with a success bar. */
import { useRef, useState } from "react";
import { Application } from "../../global.ts";
import { auth } from "../../platform/auth.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { signOutIfAlreadySignedIn } from "../../utils/single_sign_on.ts";
import { showSuccessSnackBar } from "../../utils/snack_bars.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";
import { requiredField, useAccountForm } from "../login/account_form.ts";
import { AccountFormFrame } from "../login/account_form_frame.tsx";
import { EmailField } from "../login/form_field.tsx";

export function ForgetPassword() {
  const context = Application.context;
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Holds the address that was validated, written by save and read by operation, so typing while
  // the request runs changes neither the mail's recipient nor the message.
  const saved = useRef("");
  const { loading, submit } = useAccountForm();

  const forgetPassword = () =>
    submit(Application.context, {
      validate: () => {
        // The raw entry is checked, and the same result both fills the field's error and decides
        // whether the submission goes on. A later valid attempt sets the error back to null.
        const next = requiredField(Localise.get(context, "pleaseEnterEmail"))(email);
        setError(next);
        return next === null;
      },
      save: () => {
        // Kept untrimmed on purpose: only the request trims it. An entry of " a " is sent as "a"
        // but shown as " a ".
        saved.current = email;
      },
      // The steps depend on each other in order: an existing session is ended first, then the mail
      // is requested, and the bar appears only after both have succeeded. If either rejects, the
      // rest is skipped. Success does not leave the page, so the user can ask again.
      operation: async () => {
        const current = Application.context;
        await signOutIfAlreadySignedIn(current);
        await auth.sendPasswordResetEmail(saved.current.trim());
        // The address as the user typed it, spaces and all; a function, so that a "$&" in it
        // stays text and is not read as a replacement pattern.
        const message = Localise.get(current, "forgetPasswordMessage");
        showSuccessSnackBar(
          current,
          message.replaceAll("{{email}}", () => saved.current),
        );
      },
    });

  return (
    <AccountFormFrame title={Localise.get(context, "forgetPassword")} showBackButton>
      <EmailField
        action="go"
        value={email}
        onChange={setEmail}
        error={error}
        onAction={() => void forgetPassword()}
      />
      <MyOutlineButton onPressed={loading ? undefined : () => void forgetPassword()}>
        {loading && <LoadingIndicatorForButton />}
        {Localise.get(context, "getNewPassword").toUpperCase()}
      </MyOutlineButton>
    </AccountFormFrame>
  );
}
