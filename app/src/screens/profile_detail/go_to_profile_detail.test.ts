/*
 * Checks the exact path a profile is pushed with. The slash in the id "b/c" must arrive as `%2F`,
 * or it would split the path, and a missing list becomes `%5B%5D`, an encoded `[]`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../navigator/navigator.ts";
import { goToProfileDetail } from "./go_to_profile_detail.ts";

describe("opening a profile", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string[] | undefined, string]>([
    ["with the list to step through", ["a", "b/c"], "/profile/x/%5B%22a%22%2C%22b%2Fc%22%5D"],
    ["without a list", undefined, "/profile/x/%5B%5D"],
  ])("pushes its path %s, sliding in", (_case, profileIds, path) => {
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    void goToProfileDetail(null, "x", profileIds ? { profileIds } : {});
    expect(push).toHaveBeenCalledWith(path, { transition: "slide" });
  });
});
