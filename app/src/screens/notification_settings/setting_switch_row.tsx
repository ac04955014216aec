/** A row with a switch and its text: a tap anywhere on the row turns the switch. */
import type { ReactNode } from "react";

export function SettingSwitchRow({
  checked,
  onChanged,
  children,
}: {
  checked: boolean;
  onChanged: (value: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className="kiv-notification-settings__switch-row">
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="kiv-notification-settings__switch"
        checked={checked}
        onChange={(event) => onChanged(event.target.checked)}
      />
      <span className="kiv-notification-settings__switch-text">{children}</span>
    </label>
  );
}
