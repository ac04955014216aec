/** The path of every screen; ":name" segments are filled by `Routes.generatePath`. */
export const RoutePaths = Object.freeze({
  auth: "/",
  login: "/login",
  register: "/register",
  forgetPassword: "/forget-password",
  home: "/home",
  browse: "/browse",
  profileDetail: "/profile/:id/:profileIds",
  updateProfile: "/update-profile",
  messages: "/messages",
  messageDetail: "/messages/:id",
  blockedProfiles: "/blocked-profiles",
  reportAbuse: "/report-abuse/:id",
  changePassword: "/change-password",
  notifications: "/notifications",
  whoViewedMyProfile: "/who-viewed-my-profile",
  notificationSettings: "/notifications-settings",
  deleteAccount: "/delete-account",
});

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

export interface IdParams {
  readonly id: string;
}

export interface ProfileDetailParams extends IdParams {
  /** The profiles the detail screen steps through. */
  readonly profileIds: readonly string[];
}
