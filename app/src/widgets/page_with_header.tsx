/** A pushed page: the header with its back arrow over content that scrolls under it. */
import type { ReactNode } from "react";
import { Header } from "./header.tsx";

export interface PageWithHeaderProps {
  title: string;
  /** The CSS colour of the title's shadow. */
  shadowColor: string;
  children: ReactNode;
}

export function PageWithHeader({ title, shadowColor, children }: PageWithHeaderProps) {
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <Header title={title} showBackButton shadowColor={shadowColor} />
      {children}
    </div>
  );
}
