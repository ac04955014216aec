/** "/register": creates an e-mail account once the terms and the privacy policy are accepted. */
import { useState } from "react";
import { Application } from "../../global.ts";
import { auth } from "../../platform/auth.ts";
import { openPrivacyPolicy, openTermsOfService } from "../../utils/app_info.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { goToAuth, signOutIfAlreadySignedIn } from "../../utils/single_sign_on.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";
import { useAccountForm, useEmailAndPassword } from "../login/account_form.ts";
import { AccountFormFrame } from "../login/account_form_frame.tsx";
import { EmailField, FormField } from "../login/form_field.tsx";

/**
 * Joins the two text fields, the checkbox and the loading flag of the account form. The email and
 * password states feed the inputs, while the account itself is created from saved.current.
 */
export function Register() {
  const context = Application.context;
  const fields = useEmailAndPassword(context);
  const { email, setEmail, password, setPassword, errors, saved, passwordField } = fields;
  // Starts unticked at each mount and lives only here; it is not written with the account.
  const [accepted, setAccepted] = useState(false);
  const { loading, submit } = useAccountForm();
  // Guards both ways to submit, the button and the keyboard's go key, so neither can start a
  // second registration while one is running.
  const canSignUp = accepted && !loading;

  // Passes submit the steps instead of running them here. operation reads saved.current, so save
  // must have stored the fields by then.
  const register = () =>
    submit(Application.context, {
      validate: fields.validate,
      save: fields.save,
      // The order matters: a user who is still signed in is signed out first, then the account is
      // created, and only then does the app move on. A rejection at either await skips the rest,
      // so a refused e-mail leaves the user on this form.
      operation: async () => {
        await signOutIfAlreadySignedIn(Application.context);
        await auth.createUserWithEmailAndPassword(
          saved.current.email.trim(),
          saved.current.password,
        );
        goToAuth(Application.context);
      },
    });

  return (
    <AccountFormFrame title={Localise.get(context, "signUp")} showBackButton>
      <EmailField
        action="next"
        value={email}
        onChange={setEmail}
        error={errors.email}
        disabled={loading}
        onAction={() => passwordField.current?.focus()}
      />
      <FormField
        label={Localise.get(context, "password")}
        kind="password"
        autoComplete="new-password"
        action="go"
        value={password}
        onChange={setPassword}
        error={errors.password}
        disabled={loading}
        onAction={() => {
          // The go key has no disabled state as the button does, so the terms and the loading flag
          // are tested again here.
          if (canSignUp) void register();
        }}
        inputRef={passwordField}
      />
      <div className="kiv-terms">
        <input
          type="checkbox"
          checked={accepted}
          disabled={loading}
          aria-label={Localise.get(context, "termsOfService")}
          onChange={(event) => setAccepted(event.target.checked)}
        />
        <p className="kiv-terms__text">
          {Localise.get(context, "byUsingOurApp")}{" "}
          <button
            type="button"
            className="kiv-terms__link"
            onClick={() => openTermsOfService(Application.context)}
          >
            {Localise.get(context, "termsOfService")}
          </button>{" "}
          {Localise.get(context, "and")}{" "}
          <button
            type="button"
            className="kiv-terms__link"
            onClick={() => openPrivacyPolicy(Application.context)}
          >
            {Localise.get(context, "privacyPolicy")}
          </button>
        </p>
      </div>
      <MyOutlineButton onPressed={canSignUp ? () => void register() : undefined}>
        {loading && <LoadingIndicatorForButton />}
        {Localise.get(context, "signUp").toUpperCase()}
      </MyOutlineButton>
    </AccountFormFrame>
  );
}
