/** The chat's own line icons, in the colour of the text around them. */
import { LineIcon } from "../../widgets/line_icons.tsx";

/**
 * Each value is the `d` of a single path, so an icon of several strokes joins them in one string.
 */
const paths = {
  reply: "M9 7 4 12l5 5M4 12h10a6 6 0 0 1 6 6",
  send: "M4 12 20 4l-6 16-3-7z",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0",
  info: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8v.01",
  report: "M12 3 2 20h20zM12 9v5M12 17v.01",
  moreVertical: "M12 5v.01M12 12v.01M12 19v.01",
  photo: "M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15 9v.01",
} as const;

/**
 * Derived from the keys above: a new icon needs just its entry there, and a misspelt name fails to
 * compile.
 */
export type ChatIconName = keyof typeof paths;

export function ChatIcon({ name, size }: { name: ChatIconName; size: number }) {
  return (
    <LineIcon name={name} size={size}>
      <path d={paths[name]} />
    </LineIcon>
  );
}
