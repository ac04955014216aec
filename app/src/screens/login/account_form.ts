/**
 * The order every account form runs in: validate, close the keyboard, save the fields, busy,
 * the account operation, a failure to `API.showError`, not busy. A second submit while one runs
 * (the button is disabled, but a field's keyboard action is not) is ignored.
 */
import { useCallback, useRef, useState } from "react";
import { API } from "../../utils/api.ts";
import { clearFocus } from "../../utils/general.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";

export type Validator = (value: string) => string | null;

export interface AccountFormRun {
  /** False stops the run before anything is saved or sent. */
  validate(): boolean;
  save(): void;
  operation(): Promise<void>;
}

export function useAccountForm() {
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const submit = useCallback(async (context: LocaleContext | null, run: AccountFormRun) => {
    if (running.current || !run.validate()) return;
    running.current = true;
    clearFocus();
    run.save();
    setLoading(true);
    try {
      await run.operation();
    } catch (error) {
      void API.instance.showError(context, error, error instanceof Error ? error.stack : null);
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, []);
  return { loading, submit };
}

/** Only an empty entry fails: there is no format check, the server judges the rest. */
export function requiredField(message: string): Validator {
  return (value) => (value === "" ? message : null);
}

interface EmailAndPasswordErrors {
  email?: string | null;
  password?: string | null;
}

/** The e-mail and password fields of the login and the sign-up, their check and the saved pair. */
export function useEmailAndPassword(context: LocaleContext | null) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<EmailAndPasswordErrors>({});
  const saved = useRef({ email: "", password: "" });
  const passwordField = useRef<HTMLInputElement>(null);
  const validate = () => {
    const next = {
      email: requiredField(Localise.get(context, "pleaseEnterEmail"))(email),
      password: requiredField(Localise.get(context, "pleaseEnterPassword"))(password),
    };
    setErrors(next);
    return next.email === null && next.password === null;
  };
  const save = () => {
    saved.current = { email, password };
  };
  return { email, setEmail, password, setPassword, errors, saved, passwordField, validate, save };
}
