/** "is typing..." over the bottom of the list while the other user's entry says so. */
import { useEffect, useState } from "react";
import { docConversationMetadata } from "../../firestore/query.ts";
import { Application } from "../../global.ts";
import type { Profile } from "../../models/profile.ts";
import type { DocumentData } from "../../platform/firestore.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import { AvatarPhoto } from "../../widgets/avatar_photo.tsx";
import { typingShownUntil } from "./typing.ts";

export interface TypingIndicatorProps {
  conversationId: string;
  target: Profile;
}

export function TypingIndicator({ conversationId, target }: TypingIndicatorProps) {
  const [data, setData] = useState<DocumentData | undefined>(undefined);
  // The count is never read; setting it only forces a render.
  const [, setTick] = useState(0);

  useEffect(() => {
    // The returned unsubscribe is the effect's cleanup, so the listener ends on unmount or when
    // the conversation changes.
    return docConversationMetadata(conversationId).onSnapshot(
      (snapshot) => {
        if (snapshot.exists) setData(snapshot.data());
      },
      (error) => void reportError(error, error.stack),
    );
  }, [conversationId]);

  // Worked out anew on each render against the current time, which is how the timer's render turns
  // it to null.
  const until = typingShownUntil(data, target.documentID);

  // The entry goes stale on its own; no further event needs to come for it to hide.
  useEffect(() => {
    // An infinite limit means the server time is not filled in yet. No timer is set, and a later
    // snapshot with the time brings a finite limit.
    if (until === null || !Number.isFinite(until)) return;
    // An entry 50 seconds old waits 11,000 ms. The floor of 0 covers a limit that passes between
    // the render and this effect.
    const timer = setTimeout(() => setTick((tick) => tick + 1), Math.max(0, until - Date.now()));
    return () => clearTimeout(timer);
  }, [until]);

  if (until === null) return null;
  return (
    <div className="kiv-typing">
      <span className="kiv-typing-pill">
        <AvatarPhoto profile={target} size={{ width: 15, height: 15 }} />
        <span className="kiv-caption">{Localise.get(Application.context, "typing")}</span>
      </span>
    </div>
  );
}
