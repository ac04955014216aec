/** The frame of every account form: its header over a form that never submits by itself. */
import type { ReactNode } from "react";
import { Header } from "../../widgets/header.tsx";
import "./account_forms.css";

export interface AccountFormFrameProps {
  title: string;
  showBackButton?: boolean;
  /** The CSS colour of the title's shadow; the accent colour by default. */
  shadowColor?: string;
  children: ReactNode;
}

export function AccountFormFrame({
  title,
  showBackButton,
  shadowColor = "var(--kiv-accent)",
  children,
}: AccountFormFrameProps) {
  return (
    <div className="kiv-account-form">
      <Header title={title} showBackButton={showBackButton} shadowColor={shadowColor} />
      <form
        className="kiv-account-form__body"
        noValidate
        onSubmit={(event) => event.preventDefault()}
      >
        {children}
      </form>
    </div>
  );
}
