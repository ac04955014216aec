/** The chat's menu: the other user's profile, the help on deletion, block, hide and report. */
import { Fragment } from "react";
import { Application } from "../../global.ts";
import type { Profile } from "../../models/profile.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { urlOpener } from "../../platform/url_opener.ts";
import { ShowLoadingState } from "../../providers/show_loading.ts";
import { Routes } from "../../routes/routes.ts";
import { settings } from "../../settings.ts";
import { API } from "../../utils/api.ts";
import { clearFocus } from "../../utils/general.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import { Icon } from "../../widgets/icons.tsx";
import { routeNavigation } from "../../widgets/route_navigation.ts";
import { goToProfileDetail } from "../profile_detail/go_to_profile_detail.ts";
import { ChatIcon } from "./chat_icons.tsx";

/**
 * These values are stable ids for the actions. They also serve as React keys and data-value
 * attributes, and stay the same where the label varies.
 */
export type HeaderMenuValue =
  "viewProfile" | "howToDeleteMessages" | "block" | "hideChat" | "reportAbuse";

export interface HeaderMenuProps {
  conversationId: string;
  target: Profile;
  isBlocked: boolean;
}

/**
 * The order here is the order on screen. Blocking and unblocking share the value block, so the
 * action has to consult isBlocked again to know which one is meant.
 */
export function headerMenuEntries(isBlocked: boolean): { value: HeaderMenuValue; label: string }[] {
  return [
    { value: "viewProfile", label: "viewProfile" },
    { value: "howToDeleteMessages", label: "howToDeleteMessages" },
    { value: "block", label: isBlocked ? "unblock" : "block" },
    { value: "hideChat", label: "hideChat" },
    { value: "reportAbuse", label: "reportAbuse" },
  ];
}

function closeChat(): void {
  if (appNavigator.canPop) appNavigator.pop();
}

/**
 * Keeps the loading overlay up for as long as the action runs. The finally takes it down after a
 * failure as well, and the error still goes on to the caller.
 */
async function withOverlay(action: () => Promise<void>): Promise<void> {
  const loading = ShowLoadingState.instance;
  loading.showWFRLoading(true);
  try {
    await action();
  } finally {
    loading.showWFRLoading(false);
  }
}

/**
 * Runs one entry's action and settles when it is done. Errors are not handled here but passed on;
 * the menu reports them.
 */
export async function runHeaderMenuAction(
  value: HeaderMenuValue,
  { conversationId, target, isBlocked }: HeaderMenuProps,
): Promise<void> {
  const context = Application.context;
  switch (value) {
    case "viewProfile":
      await goToProfileDetail(context, target.documentID);
      return;
    case "howToDeleteMessages": {
      const { en, vi } = settings.messageDeletionHelpUrl;
      // Passes both addresses and lets the locale of the context pick between them.
      await urlOpener.open(Localise.select(context, en, vi));
      return;
    }
    case "block":
      // The flag comes from the menu's props, so the call made matches the label the user tapped.
      await withOverlay(() =>
        isBlocked ? API.instance.unblock(context, target) : API.instance.block(context, target),
      );
      return;
    case "hideChat":
      // The finally closes the chat whether hiding worked or not. It sits outside withOverlay, so
      // the overlay is already down when the chat is popped, and a failure still reaches the
      // caller afterwards.
      try {
        await withOverlay(() => API.instance.hideChat(context, conversationId));
      } finally {
        closeChat();
      }
      return;
    case "reportAbuse":
      // Unlike the other entries that use the server, this one shows no overlay, since it just
      // opens a page.
      await appNavigator.push(Routes.generatePath(Routes.reportAbuse, { id: target.documentID }), {
        transition: "slide",
      });
  }
}

/**
 * The switch covers the whole union without a default; a new menu value needs a case here, in
 * runHeaderMenuAction and an entry in the list.
 */
function EntryIcon({ value, isBlocked }: { value: HeaderMenuValue; isBlocked: boolean }) {
  switch (value) {
    case "viewProfile":
      return <ChatIcon name="person" size={24} />;
    case "howToDeleteMessages":
      return <ChatIcon name="info" size={24} />;
    case "block":
      return <Icon name={isBlocked ? "lockOpen" : "lockOutlined"} size={24} />;
    case "hideChat":
      return <Icon name="clear" size={24} />;
    case "reportAbuse":
      return <ChatIcon name="report" size={24} />;
  }
}

function HeaderMenu(props: HeaderMenuProps) {
  // Closes the menu first, then starts the action without waiting for it. The action outlives this
  // component, so it works from the props and not from component state.
  const choose = (value: HeaderMenuValue) => {
    routeNavigation().maybePop();
    // Nobody awaits the action, so its failure is caught here; otherwise it would end as an
    // unhandled rejection. A thrown value that is not an Error has no stack to pass along.
    runHeaderMenuAction(value, props).catch((error: unknown) =>
      reportError(error, error instanceof Error ? error.stack : undefined),
    );
  };
  return (
    <div className="kiv-header-menu" role="menu">
      {headerMenuEntries(props.isBlocked).map(({ value, label }, index) => (
        <Fragment key={value}>
          {index > 0 && <hr className="kiv-header-menu-divider" />}
          <button
            type="button"
            role="menuitem"
            className="kiv-header-menu-item"
            data-value={value}
            onClick={() => choose(value)}
          >
            <EntryIcon value={value} isBlocked={props.isBlocked} />
            <span className="kiv-subtitle1">{Localise.get(Application.context, label)}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}

export function MessageDetailHeaderPopupMenu(props: HeaderMenuProps) {
  const open = () => {
    // Takes the focus from the message field first, so the on-screen keyboard does not stay up
    // behind the menu.
    clearFocus();
    // The dialog keeps the props from the render in which the button was tapped. If the blocked
    // state changes while it is open, its label and action still agree with each other.
    void routeNavigation().pushDialog(Application.context, () => <HeaderMenu {...props} />);
  };
  return (
    <button
      type="button"
      className="kiv-header-menu-button"
      aria-label={Localise.get(Application.context, "menu")}
      onClick={open}
    >
      <ChatIcon name="moreVertical" size={24} />
    </button>
  );
}
