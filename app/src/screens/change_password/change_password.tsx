/** "/change-password": a new password for the signed-in e-mail account, typed twice. */
import { useRef, useState } from "react";
import { Application } from "../../global.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { auth } from "../../platform/auth.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { showSuccessSnackBar } from "../../utils/snack_bars.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";
import { requiredField, useAccountForm } from "../login/account_form.ts";
import { AccountFormFrame } from "../login/account_form_frame.tsx";
import { FormField, type FormFieldProps } from "../login/form_field.tsx";

/**
 * One slot per field: null means the entry passed, a string is the message shown under that field.
 * A submission goes on only when both slots are null.
 */
interface Errors {
  newPassword: string | null;
  repetition: string | null;
}

/** Empty entries, then a repetition that differs from the first field as it reads now. */
export function passwordErrors(
  context: LocaleContext | null,
  newPassword: string,
  repetition: string,
): Errors {
  const required = requiredField(Localise.get(context, "pleaseEnterPassword"));
  // The two entries are compared exactly as typed, so a stray space or a different case counts as
  // a mismatch.
  const mismatch = repetition !== newPassword ? Localise.get(context, "passwordNotMatch") : null;
  // The message for an empty entry wins over the mismatch. With "abc" and "" both tests fail, and
  // the second field asks for a password; with "abc" and "abd" it reports the mismatch; with two
  // empty fields there is no mismatch, and each asks for a password.
  return {
    newPassword: required(newPassword),
    repetition: required(repetition) ?? mismatch,
  };
}

/**
 * The props type leaves out kind and autoComplete, because the spread comes last and would
 * otherwise let a caller override them.
 */
function NewPasswordField(props: Omit<FormFieldProps, "kind" | "autoComplete">) {
  return <FormField kind="password" autoComplete="new-password" {...props} />;
}

export function ChangePassword() {
  const context = Application.context;
  const [newPassword, setNewPassword] = useState("");
  const [repetition, setRepetition] = useState("");
  const [errors, setErrors] = useState<Errors>({ newPassword: null, repetition: null });
  // Carries the password from save to operation, so save has to run first. Writing a ref causes no
  // render.
  const saved = useRef("");
  const repetitionField = useRef<HTMLInputElement>(null);
  const { loading, submit } = useAccountForm();

  const changePassword = () =>
    submit(Application.context, {
      validate: () => {
        // The context is read again at submission, so the messages follow the current locale and
        // not the one of the last render.
        const next = passwordErrors(Application.context, newPassword, repetition);
        setErrors(next);
        return next.newPassword === null && next.repetition === null;
      },
      save: () => {
        // Validation has already required both entries to be equal, so the repetition stands for
        // either of them.
        saved.current = repetition;
      },
      operation: async () => {
        // A rejected update leaves operation here: no success bar is shown and the page stays open
        // with its entries.
        await auth.updatePassword(saved.current);
        const current = Application.context;
        showSuccessSnackBar(current, Localise.get(current, "changePasswordMessage"));
        appNavigator.pop();
      },
    });

  return (
    <AccountFormFrame
      title={Localise.get(context, "changePassword")}
      showBackButton
      shadowColor="var(--kiv-yellow)"
    >
      <NewPasswordField
        label={Localise.get(context, "newPassword")}
        action="next"
        value={newPassword}
        onChange={setNewPassword}
        error={errors.newPassword}
        onAction={() => repetitionField.current?.focus()}
      />
      <NewPasswordField
        label={Localise.get(context, "retypeNewPassword")}
        action="go"
        value={repetition}
        onChange={setRepetition}
        error={errors.repetition}
        inputRef={repetitionField}
        onAction={() => void changePassword()}
      />
      <MyOutlineButton onPressed={loading ? undefined : () => void changePassword()}>
        {loading && <LoadingIndicatorForButton />}
        {Localise.get(context, "changePassword").toUpperCase()}
      </MyOutlineButton>
    </AccountFormFrame>
  );
}
