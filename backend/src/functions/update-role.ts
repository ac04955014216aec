/*
 * Checks the role against ROLE_VALUES before building the profile write, so a refused value never
 * reaches the commit.
 */
import { ROLE_VALUES } from "../../../protocol/roles.ts";
import type { CallableFunction } from "./call.ts";
import { profileWrite } from "./profiles.ts";

/** {"role"}: one of the five role values. */
export const updateRole: CallableFunction = async ({ uid, args, store, commit }) => {
  const role = args.oneOf("role", ROLE_VALUES);
  await commit([await profileWrite(store, uid, { role })]);
};
