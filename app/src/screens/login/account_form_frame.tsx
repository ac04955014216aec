/** The frame of every account form: its header over a form that never submits by itself. */
import type { ReactNode } from "react";
import { Header } from "../../widgets/header.tsx";
import "./account_forms.css";

export interface AccountFormFrameProps {
  title: string;
  showBackButton?: boolean;
  children: ReactNode;
}

export function AccountFormFrame({ title, showBackButton, children }: AccountFormFrameProps) {
  return (
    <div className="kiv-account-form">
      <Header title={title} showBackButton={showBackButton} shadowColor="var(--kiv-accent)" />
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
