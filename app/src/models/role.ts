/** The five roles in the one order of every role list, and the bounds of the year of birth. */
import { createElement, type ReactElement } from "react";
import { ROLE_VALUES, type RoleValue } from "../../../protocol/roles.ts";

/** One entry of a role list: the stored value, the label's localisation key and the icon. */
export class DropdownItem {
  constructor(
    readonly value: RoleValue,
    readonly label: string,
    private readonly iconUrl: string,
  ) {}

  icon(size: number): ReactElement {
    return createElement("img", {
      src: this.iconUrl,
      width: size,
      height: size,
      alt: "",
    });
  }
}

export const Role = {
  top: new DropdownItem(
    "top",
    "top",
    new URL("../assets/images/roles/top.svg", import.meta.url).href,
  ),
  versTop: new DropdownItem(
    "vers_top",
    "vers top",
    new URL("../assets/images/roles/vers_top.svg", import.meta.url).href,
  ),
  cent: new DropdownItem(
    "cent",
    "cent",
    new URL("../assets/images/roles/cent.svg", import.meta.url).href,
  ),
  versBottom: new DropdownItem(
    "vers_bottom",
    "vers bottom",
    new URL("../assets/images/roles/vers_bottom.svg", import.meta.url).href,
  ),
  bottom: new DropdownItem(
    "bottom",
    "bottom",
    new URL("../assets/images/roles/bottom.svg", import.meta.url).href,
  ),
} as const;

const roleItems: readonly DropdownItem[] = Object.values(Role);

/** In the order of the table the backend checks roles against. */
export const ListOfRoles: readonly DropdownItem[] = ROLE_VALUES.map(
  (value) => roleItems.find((item) => item.value === value) as DropdownItem,
);

/** Read once: an app that runs across New Year keeps the old year until it starts again. */
export const CurrentYear = new Date().getFullYear();
export const MaxYearOfBirth = CurrentYear - 18;
export const MinYearOfBirth = CurrentYear - 100;
