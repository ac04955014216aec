/** The page header of most screens: an optional back arrow, the title and a trailing view. */
import { type ReactNode, useRef } from "react";
import { Application } from "../global.ts";
import { Localise } from "../utils/localisation/localise.ts";
import { Icon } from "./icons.tsx";
import { routeNavigation } from "./route_navigation.ts";
import { useFittedFontSize } from "./use_fitted_font_size.ts";

/** The large display style's size, and the smallest a long title shrinks to. */
const TITLE_PX = 34;
/**
 * A title too long even at this size is cut with an ellipsis by the style of the h1.
 */
const SMALLEST_TITLE_PX = 12;

export interface HeaderProps {
  title: string;
  /**
   * Left out means no arrow; the left padding is then 15 and matches the right side, while with
   * the arrow it is 12.
   */
  showBackButton?: boolean;
  /**
   * Ends up at the right edge, because the title before it takes the free width.
   */
  trailing?: ReactNode;
  /** The CSS colour of the title's shadow. */
  shadowColor: string;
}

export function Header({ title, showBackButton = false, trailing, shadowColor }: HeaderProps) {
  const titleRef = useRef<HTMLHeadingElement>(null);
  // Gets the title as well as the element, since another title can need another size. `minWidth:
  // 0` and the hidden overflow let the h1 become narrower than its text, so a long title doesn't
  // push the trailing view off the row.
  useFittedFontSize(titleRef, title, { maximumPx: TITLE_PX, minimumPx: SMALLEST_TITLE_PX });
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        paddingTop: "calc(env(safe-area-inset-top, 0px) + 24px)",
        paddingRight: 15,
        paddingBottom: 12,
        paddingLeft: showBackButton ? 12 : 15,
      }}
    >
      {showBackButton && (
        <button
          type="button"
          aria-label={Localise.get(Application.context, "back")}
          onClick={() => routeNavigation().maybePop()}
          style={{
            display: "flex",
            padding: 0,
            marginRight: 6,
            border: "none",
            background: "none",
            color: "var(--kiv-hint)",
          }}
        >
          <Icon name="back" size={24} />
        </button>
      )}
      <h1
        ref={titleRef}
        className="kiv-headline4"
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          color: "white",
          textShadow: `1px 1px ${shadowColor}`,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
      {trailing}
    </header>
  );
}
