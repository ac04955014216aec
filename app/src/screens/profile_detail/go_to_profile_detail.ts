/** The one way the app opens a profile: pushed over the current screen with a page slide. */
import { appNavigator } from "../../navigator/navigator.ts";
import { Routes } from "../../routes/routes.ts";
import type { LocaleContext } from "../../utils/localisation/localise.ts";

export interface ProfileDetailOptions {
  /** The profiles the screen steps through with its previous and next buttons. */
  profileIds?: readonly string[];
}

export function goToProfileDetail(
  _context: LocaleContext | null,
  id: string,
  { profileIds = [] }: ProfileDetailOptions = {},
): Promise<unknown> {
  const path = Routes.generatePath(Routes.profileDetail, {
    id,
    profileIds: JSON.stringify(profileIds),
  });
  return appNavigator.push(path, { transition: "slide" });
}
