/** The app's two buttons: the rounded box of chips and toggles, and the standard button. */
import type { CSSProperties, ReactNode } from "react";

export interface ButtonProps {
  children: ReactNode;
  /** A CSS colour; the theme's accent colour by default. */
  color?: string;
  width?: number | string;
  height?: number | string;
  /** Without one the button is drawn dimmed and ignores taps. */
  onTap?: () => void;
  border?: string;
  boxShadow?: string;
  label?: string;
}

export function Button({
  children,
  color = "var(--kiv-accent)",
  width,
  height,
  onTap,
  border,
  boxShadow,
  label,
}: ButtonProps) {
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    width,
    height,
    padding: 0,
    borderRadius: 18,
    backgroundColor: color,
    border: border ?? "none",
    boxShadow,
    opacity: onTap ? 1 : 0.4,
    cursor: onTap ? "pointer" : "default",
  };
  return (
    <button type="button" style={style} disabled={!onTap} onClick={onTap} aria-label={label}>
      {children}
    </button>
  );
}

export interface MyOutlineButtonProps {
  children: ReactNode;
  /** A CSS colour; the theme's button colour by default. */
  color?: string;
  onPressed?: () => void;
  /** A fixed height instead of the minimum of 36. */
  height?: number;
  width?: number | string;
  /** The inner space at both sides; 16 by default. */
  padding?: number;
  label?: string;
}

export function MyOutlineButton({
  children,
  color = "var(--kiv-button)",
  onPressed,
  height,
  width,
  padding = 16,
  label,
}: MyOutlineButtonProps) {
  const style: CSSProperties = {
    minHeight: height ?? 36,
    height,
    width,
    padding: `0 ${padding}px`,
    borderRadius: 18,
    border: "none",
    backgroundColor: onPressed ? color : "var(--kiv-disabled)",
    cursor: onPressed ? "pointer" : "default",
  };
  return (
    <button
      type="button"
      className="kiv-button"
      style={style}
      disabled={!onPressed}
      onClick={onPressed}
      aria-label={label}
    >
      {children}
    </button>
  );
}
