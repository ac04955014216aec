/** A button of the composer's row of pickers: it closes the keyboard and opens its sheet. */
import type { ReactNode } from "react";
import { appNavigator } from "../../navigator/navigator.ts";
import { clearFocus } from "../../utils/general.ts";
import { getByScreenSize } from "../../utils/screen_size.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";

export interface PickerButtonProps {
  children: ReactNode;
  sheet: () => ReactNode;
  label?: string;
  /** Takes the width the row leaves it, instead of the narrow square. */
  wide?: boolean;
}

export function PickerButton({ children, sheet, label, wide = false }: PickerButtonProps) {
  return (
    <MyOutlineButton
      color="var(--kiv-accent)"
      height={30}
      width={wide ? "100%" : getByScreenSize(50, 40)}
      padding={wide ? 16 : 0}
      {...(label === undefined ? {} : { label })}
      onPressed={() => {
        clearFocus();
        void appNavigator.open(sheet, { kind: "sheet" });
      }}
    >
      {children}
    </MyOutlineButton>
  );
}
