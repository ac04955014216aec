/** A native checkbox with what it stands for beside it; a tap anywhere on the row toggles it. */
import type { ReactNode } from "react";
import "./choices.css";

export interface CheckboxRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}

export function CheckboxRow({ checked, onChange, children }: CheckboxRowProps) {
  return (
    <label className="kiv-checkbox-row">
      <input
        type="checkbox"
        className="kiv-checkbox-row__box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      {children}
    </label>
  );
}
