/** The stored value of each role, in the one order of every role list, app and backend alike. */
export const ROLE_VALUES = ["top", "vers_top", "cent", "vers_bottom", "bottom"] as const;

export type RoleValue = (typeof ROLE_VALUES)[number];
