/** A text field of the account forms: its label, its entry and, after a failed submit, its message. */
import { type KeyboardEvent, type Ref, useId } from "react";
import { buildTextInputDecoration } from "../../utils/general.ts";

export interface FormFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error?: string | null;
  kind: "email" | "password";
  /** The keyboard's action key: "next" moves on, "go" submits. */
  action: "next" | "go";
  onAction(): void;
  autoComplete: "email" | "current-password" | "new-password";
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

export function FormField({
  label,
  value,
  onChange,
  error,
  kind,
  action,
  onAction,
  autoComplete,
  disabled = false,
  inputRef,
}: FormFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    onAction();
  };
  return (
    <div className="kiv-form-field">
      <label className="kiv-form-field__label" htmlFor={id}>
        {buildTextInputDecoration(label).label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="kiv-form-field__input"
        // A text field with the e-mail keyboard: an "email" input would drop the spaces typed.
        type={kind === "email" ? "text" : "password"}
        inputMode={kind === "email" ? "email" : undefined}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={autoComplete}
        enterKeyHint={action}
        value={value}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {error && (
        <p id={`${id}-error`} className="kiv-form-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

type EmailFieldProps = Omit<FormFieldProps, "label" | "kind" | "autoComplete" | "inputRef">;

/** The e-mail field every account form starts with. */
export function EmailField(props: EmailFieldProps) {
  return <FormField label="Email" kind="email" autoComplete="email" {...props} />;
}
