/** A user's avatar beside his name, his short information and his presence line. */
import { useCallback, useState } from "react";
import { Application } from "../global.ts";
import type { Profile } from "../models/profile.ts";
import { ProfileState } from "../providers/profile.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { Localise } from "../utils/localisation/localise.ts";
import { timeAgo } from "../utils/relative_time.ts";
import { Avatar } from "./avatar.tsx";

/**
 * What the dot last reported; both fields are null until the first report and after a presence
 * that cannot be read.
 */
interface Presence {
  state: string | null;
  lastOnline: Date | null;
}

/** Follows the raw presence document, whatever the online dot's rule decides. */
export function presenceLine({ state, lastOnline }: Presence, now = new Date()): string {
  // The two states exclude each other, so the line holds one part or is empty. Offline without a
  // stored time gives "", and so does a null state; ProfileRow then leaves the line out.
  const parts: string[] = [];
  if (state === "offline" && lastOnline !== null) parts.push(`Online ${timeAgo(lastOnline, now)}`);
  if (state === "online") parts.push(Localise.get(Application.context, "onlineNow"));
  return parts.join(" - ");
}

/**
 * The ellipsis shows only together with the other two: no wrapping and hidden overflow.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

function ShortInfo({ profile }: { profile: Profile }) {
  // The result is unused; the call subscribes this span to ProfileState, so that getShortInfo() is
  // evaluated again on its notifications even when `profile` is the same object.
  useNotifier(ProfileState.instance);
  return (
    <span className="kiv-body2" style={oneLine}>
      {profile.getShortInfo()}
    </span>
  );
}

function ProfileRow({ profile }: { profile: Profile }) {
  // Filled by the dot inside Avatar, which owns the subscription to the presence document; without
  // `showOnlineStatus` no report would come and the line would stay empty.
  const [presence, setPresence] = useState<Presence>({ state: null, lastOnline: null });
  const onUpdateLastOnline = useCallback((state: string | null, lastOnline: Date | null) => {
    setPresence({ state, lastOnline });
  }, []);
  const line = presenceLine(presence);
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <Avatar
        userId={profile.documentID}
        size={{ width: 68, height: 68 }}
        showOnlineStatus
        showUnreadMessages={false}
        onUpdateLastOnline={onUpdateLastOnline}
      />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "flex-start",
          width: "30vw",
          marginLeft: 9,
        }}
      >
        <span
          className="kiv-subtitle1"
          style={{
            fontWeight: 700,
            textShadow: "0 0 4px var(--kiv-background)",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            maxWidth: "100%",
          }}
        >
          {profile.name}
        </span>
        <ShortInfo profile={profile} />
        {line !== "" && (
          <span className="kiv-caption" style={{ ...oneLine, fontSize: 10 }}>
            {line}
          </span>
        )}
      </div>
    </div>
  );
}

/** Another user starts with an empty presence line until his own presence arrives. */
export function AvatarAndProfile({ profile }: { profile: Profile }) {
  // The key makes React mount a new row for another id, which resets the presence state; without
  // it the former user's line would stay until the next report.
  return <ProfileRow key={profile.documentID} profile={profile} />;
}
