/** The toggle that blocks or unblocks another user; the label follows the user's own profile. */
import { useState } from "react";
import { Application } from "../global.ts";
import type { Profile } from "../models/profile.ts";
import { ProfileState } from "../providers/profile.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { API } from "../utils/api.ts";
import { Localise } from "../utils/localisation/localise.ts";
import { getByScreenSize } from "../utils/screen_size.ts";
import { Button } from "./button.tsx";
import { Icon } from "./icons.tsx";
import { LoadingIndicatorForButton } from "./screen/loading_indicators.tsx";

export interface BlockButtonProps {
  profile: Profile;
  showSuccessMessage: boolean;
}

export function BlockButton({ profile, showSuccessMessage }: BlockButtonProps) {
  // Subscribes to ProfileState, so a change of the blocked ids turns label and icon on a button
  // already shown.
  const { myProfile } = useNotifier(ProfileState.instance);
  const [busy, setBusy] = useState(false);
  // Comes after the hooks, which React needs at each render. Signed out or on his own profile the
  // user gets no button.
  if (myProfile === null || myProfile.documentID === profile.documentID) return null;
  // Only the server's change of the profile turns the label, not the call's return.
  const blocked = myProfile.blockedUserIds.includes(profile.documentID);

  // `blocked` is the value of the render that was tapped, so a profile change during the call
  // doesn't swap the action. While busy the button gets no `onTap`, which keeps a second call from
  // starting.
  const toggle = async () => {
    setBusy(true);
    const context = Application.context;
    const options = { showLoading: false, showSuccessMessage };
    try {
      if (blocked) await API.instance.unblock(context, profile, options);
      else await API.instance.block(context, profile, options);
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled with its spinner.
      setBusy(false);
    }
  };

  const label = Localise.get(Application.context, blocked ? "unblock" : "block");
  return (
    <Button onTap={busy ? undefined : () => void toggle()}>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: "9px 12px",
          color: "var(--kiv-hint)",
        }}
      >
        {busy ? (
          <LoadingIndicatorForButton />
        ) : (
          <Icon name={blocked ? "lockOpen" : "lockOutlined"} size={18} />
        )}
        <span className="kiv-button" style={{ fontSize: getByScreenSize(undefined, 10) }}>
          {label.toUpperCase()}
        </span>
      </span>
    </Button>
  );
}
