/** The line icons of the profile screen. */
import { LineIcon } from "../../widgets/line_icons.tsx";

export function SendIcon() {
  return (
    <LineIcon name="send" size={18}>
      <path d="M3 11.5 21 3l-8.5 18-2-7.5z" />
      <path d="m10.5 13.5 4-4" />
    </LineIcon>
  );
}

/**
 * The direction picks both name and path: "left" runs from x 15 to a tip at 8, "right" from 9 to a
 * tip at 16.
 */
export function ChevronIcon({ direction }: { direction: "left" | "right" }) {
  return (
    <LineIcon name={`chevron-${direction}`} size={18}>
      <path d={direction === "left" ? "M15 5l-7 7 7 7" : "M9 5l7 7-7 7"} />
    </LineIcon>
  );
}
