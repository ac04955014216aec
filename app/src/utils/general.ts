/** The look of the forms' text fields, and closing the on-screen keyboard. */
import { type InputDecorationTheme, lightTheme } from "../theme.ts";

export interface TextInputDecoration extends InputDecorationTheme {
  /** Floats above the text once the field has focus or text. */
  readonly label: string;
  /** The space between the border and the text, on every side, in CSS pixels. */
  readonly contentPadding: number;
}

/** Every form field: the label in the unselected-control colour, filled, outlined in the accent. */
export function buildTextInputDecoration(label: string): TextInputDecoration {
  return {
    ...lightTheme.inputDecoration,
    label,
    labelColor: lightTheme.unselectedWidgetColor,
    borderColor: lightTheme.accentColor,
    borderWidth: 1,
    labelGap: 4,
    filled: true,
    contentPadding: 12,
  };
}

/** Takes the focus away from the focused control, which closes the on-screen keyboard. */
export function clearFocus(): void {
  if (typeof document === "undefined") return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
