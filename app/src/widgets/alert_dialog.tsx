/**
 * The frame of a dialog route: title, content and a row of actions in the theme's background
 * colour. It takes the focus when it opens, so the keyboard starts inside it, and gives it back
 * to the control that opened it when it goes.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { type LocaleContext, Localise } from "../utils/localisation/localise.ts";
import { routeNavigation } from "./route_navigation.ts";
import "./alert_dialog.css";

export interface AlertDialogProps {
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
}

export function AlertDialog({ title, children, actions }: AlertDialogProps) {
  const id = useId();
  const frame = useRef<HTMLDivElement>(null);
  // Read while rendering: once the dialog is in, the page under it is inert and has lost it.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    frame.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener !== document.body) opener.focus();
    };
  }, [opener]);
  return (
    <div
      ref={frame}
      className="kiv-alert-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
      tabIndex={-1}
    >
      <h2 id={`${id}-title`} className="kiv-alert-dialog__title kiv-headline6">
        {title}
      </h2>
      <div id={`${id}-content`} className="kiv-alert-dialog__content kiv-subtitle1">
        {children}
      </div>
      <div className="kiv-alert-dialog__actions">{actions}</div>
    </div>
  );
}

export interface DialogTextActionProps {
  label: string;
  /** A CSS colour; the theme's hint colour by default. */
  color?: string;
  onPressed: () => void;
}

/** A flat action of a dialog: only its text, in capitals as given. */
export function DialogTextAction({ label, color, onPressed }: DialogTextActionProps) {
  return (
    <button
      type="button"
      className="kiv-button kiv-alert-dialog__text-action"
      style={color === undefined ? undefined : { color }}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * CLOSE: closes the dialog and does nothing else. In the hint colour like the other actions: the
 * accent colour reads at 1.2 : 1 on the dialog.
 */
export function CloseDialogAction({ context }: { context: LocaleContext | null }) {
  return (
    <DialogTextAction
      label={Localise.get(context, "close").toUpperCase()}
      onPressed={() => routeNavigation().maybePop()}
    />
  );
}
