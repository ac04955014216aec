/** The online dot: follows the user's presence document and the two Remote Config settings. */
import { useEffect, useRef, useState } from "react";
import { docStatus } from "../firestore/query.ts";
import { UserStatus } from "../models/user_status.ts";
import { remoteConfig } from "../utils/firebase_remote_config.ts";

/** The presence state text and the time of its last change, each absent when not stored. */
export type OnUpdateLastOnline = (state: string | null, lastChanged: Date | null) => void;

const MICROS_PER_MINUTE = 60_000_000;

/** Online while the change to "online" is fewer whole minutes ago than the setting allows. */
export function showsOnline(status: UserStatus, nowMs = Date.now()): boolean {
  if (status.state !== "online" || status.lastChanged === null) return false;
  if (!remoteConfig.getBool("showOnlineStatus")) return false;
  const minutes = Math.trunc((nowMs * 1_000 - status.lastChanged.toMicros()) / MICROS_PER_MINUTE);
  return minutes < remoteConfig.getInt("minutesToHideOnlineStatusFromLastChanged");
}

export interface AvatarOnlineStatusProps {
  userId: string;
  onUpdateLastOnline?: OnUpdateLastOnline;
}

export function AvatarOnlineStatus({ userId, onUpdateLastOnline }: AvatarOnlineStatusProps) {
  const [online, setOnline] = useState(false);
  const onUpdate = useRef(onUpdateLastOnline);
  onUpdate.current = onUpdateLastOnline;

  // Another user id drops the old subscription, so no answer about the old user counts.
  useEffect(() => {
    setOnline(false);
    let following = true;
    // A presence that cannot be read is no presence: the user reads as not online.
    const notOnline = () => {
      if (!following) return;
      setOnline(false);
      onUpdate.current?.(null, null);
    };
    let unsubscribe = () => {};
    try {
      unsubscribe = docStatus(userId).onSnapshot((snapshot) => {
        if (!following) return;
        if (!snapshot.exists) {
          setOnline(false);
          return;
        }
        const status = UserStatus.fromSnapshot(snapshot);
        onUpdate.current?.(status.state, status.lastChanged?.toDate() ?? null);
        setOnline(showsOnline(status));
      }, notOnline);
    } catch {
      notOnline();
    }
    return () => {
      following = false;
      unsubscribe();
    };
  }, [userId]);

  if (!online) return null;
  return (
    <span
      data-testid="online-dot"
      style={{
        display: "block",
        boxSizing: "border-box",
        width: 8,
        height: 8,
        backgroundColor: "var(--kiv-indicator)",
        border: "1.2px solid var(--kiv-accent)",
      }}
    />
  );
}
