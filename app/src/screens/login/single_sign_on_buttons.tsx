/** The buttons that sign in with a Facebook, Google or (where offered) Apple account. */
import { useEffect, useState } from "react";
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import {
  isAppleSignInOffered,
  signInWithApple,
  signInWithFacebook,
  signInWithGoogle,
} from "../../utils/single_sign_on.ts";

const FACEBOOK_COLOR = "#4665a8";
/** Dark enough for white text at 5.4 : 1. */
const GOOGLE_COLOR = "#c0392b";

/**
 * Filled with currentColor, so the logo follows the button's text colour. It is hidden from
 * assistive technology because the word "Apple" beside it already names the button.
 */
function AppleLogo() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.4 2-3.6 2.1-3.7-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.7.9-.8 0-1.9-.9-3.2-.8-1.6 0-3.1 1-4 2.4-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.2-.8s1.9.8 3.2.8c1.3 0 2.2-1.2 3-2.4.9-1.4 1.3-2.7 1.3-2.8 0 0-2.6-1-2.6-3.9zM14 5.4c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z"
      />
    </svg>
  );
}

/**
 * Shows Facebook and Google at once and adds Apple only after the asynchronous check says so. The
 * clicks don't wait for the sign-in calls and handle no result here.
 */
export function SingleSignOnButtons() {
  const context = Application.context;
  // Starts as false, so the Apple button is absent while the check runs, and it stays absent if
  // the check fails, which is only reported.
  const [appleOffered, setAppleOffered] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer that comes
    // after unmounting no longer sets state.
    let live = true;
    // The rejection handler is the second argument of then, so it covers a failing check but not
    // an error thrown in the first handler.
    isAppleSignInOffered().then(
      (offered) => {
        if (live) setAppleOffered(offered);
      },
      (error: unknown) => void reportError(error, error instanceof Error ? error.stack : undefined),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="kiv-sso">
      <p className="kiv-account-form__text">{Localise.get(context, "loginWith")}</p>
      <div className="kiv-sso__row">
        <button
          type="button"
          className="kiv-sso__button"
          style={{ backgroundColor: FACEBOOK_COLOR }}
          onClick={() => void signInWithFacebook(Application.context)}
        >
          FACEBOOK
        </button>
        <button
          type="button"
          className="kiv-sso__button"
          style={{ backgroundColor: GOOGLE_COLOR }}
          onClick={() => void signInWithGoogle(Application.context)}
        >
          GOOGLE
        </button>
      </div>
      {appleOffered && (
        <button
          type="button"
          className="kiv-sso__button kiv-sso__button--apple"
          onClick={() => void signInWithApple(Application.context)}
        >
          <AppleLogo />
          Apple
        </button>
      )}
    </div>
  );
}
