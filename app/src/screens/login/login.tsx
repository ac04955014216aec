/**
 * The login tab of a visitor's home and the "/login" screen: the e-mail form, the provider
 * buttons, and the ways to the sign-up and to the password reset.
 */
import { Application } from "../../global.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { useNavigator } from "../../navigator/navigator_view.tsx";
import { auth } from "../../platform/auth.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { goToAuth, signOutIfAlreadySignedIn } from "../../utils/single_sign_on.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";
import { useAccountForm, useEmailAndPassword } from "./account_form.ts";
import { AccountFormFrame } from "./account_form_frame.tsx";
import { EmailField, FormField } from "./form_field.tsx";
import { SingleSignOnButtons } from "./single_sign_on_buttons.tsx";

/**
 * Draws the login screen and runs the e-mail sign-in. Field values, errors and the password ref
 * come from useEmailAndPassword; useAccountForm supplies the loading flag and the submit that
 * login() hands its three callbacks to. Both the password field's "go" action and the login button
 * call login().
 */
export function Login() {
  const context = Application.context;
  // Uses the navigator around this view when the hook finds one and the app-wide navigator
  // otherwise, so the two pushes below work in either placement.
  const navigator = useNavigator() ?? appNavigator;
  const fields = useEmailAndPassword(context);
  const { email, setEmail, password, setPassword, errors, saved, passwordField } = fields;
  const { loading, submit } = useAccountForm();

  const login = () =>
    submit(Application.context, {
      validate: fields.validate,
      save: fields.save,
      // The steps run strictly in this order. If signing out or signing in rejects, goToAuth is
      // not reached and the rejection passes to submit.
      operation: async () => {
        await signOutIfAlreadySignedIn(Application.context);
        // Reads the saved ref rather than this render's state. Only the e-mail is trimmed: " a@b "
        // signs in as "a@b", while blanks in a password count as part of it.
        await auth.signInWithEmailAndPassword(saved.current.email.trim(), saved.current.password);
        goToAuth(Application.context);
      },
    });

  // passwordField ties the two fields together: the password input fills the ref, and "next" on
  // the e-mail field moves the focus there. While loading, the login button gets no handler and
  // shows the indicator beside its label.
  return (
    <AccountFormFrame title={Localise.get(context, "login")}>
      <EmailField
        action="next"
        value={email}
        onChange={setEmail}
        error={errors.email}
        onAction={() => passwordField.current?.focus()}
      />
      <FormField
        label={Localise.get(context, "password")}
        kind="password"
        autoComplete="current-password"
        action="go"
        value={password}
        onChange={setPassword}
        error={errors.password}
        onAction={() => void login()}
        inputRef={passwordField}
      />
      <MyOutlineButton onPressed={loading ? undefined : () => void login()}>
        {loading && <LoadingIndicatorForButton />}
        {Localise.get(context, "login").toUpperCase()}
      </MyOutlineButton>
      <hr className="kiv-account-form__divider" />
      <SingleSignOnButtons />
      <hr className="kiv-account-form__divider" />
      <p className="kiv-account-form__text">{Localise.get(context, "dontHaveAccountYet")}</p>
      <MyOutlineButton
        onPressed={() => void navigator.push(RoutePaths.register, { transition: "slide" })}
      >
        {Localise.get(context, "signUp").toUpperCase()}
      </MyOutlineButton>
      <hr className="kiv-account-form__divider" />
      <p className="kiv-account-form__text">{Localise.get(context, "iHaveButForgotThePassword")}</p>
      <MyOutlineButton
        onPressed={() => void navigator.push(RoutePaths.forgetPassword, { transition: "slide" })}
      >
        {Localise.get(context, "forgetPassword").toUpperCase()}
      </MyOutlineButton>
    </AccountFormFrame>
  );
}
