/** The few line icons the shared views draw, in the colour of the text around them. */
import type { ReactElement } from "react";
import { LineIcon } from "./line_icons.tsx";

const paths = {
  back: "M15.5 4 7.5 12l8 8",
  clear: "M6 6l12 12M18 6 6 18",
  lockOpen: "M7 11V7a5 5 0 0 1 9.6-2M5 11h14v10H5z",
  lockOutlined: "M8 11V7a4 4 0 0 1 8 0v4M5 11h14v10H5z",
} as const;

export type IconName = keyof typeof paths;

export function Icon({ name, size }: { name: IconName; size: number }): ReactElement {
  return (
    <LineIcon name={name} size={size}>
      <path d={paths[name]} />
    </LineIcon>
  );
}
