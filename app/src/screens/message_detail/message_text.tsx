/*
 * Draws the body of a message as text in a bubble, with live links, or a localised notice once it
 * is deleted. Ownership comes from comparing the sender with the signed-in profile, and it picks
 * the bubble's style here as well as the row's side and menu elsewhere.
 */
import { Application } from "../../global.ts";
import type { Message } from "../../models/message.ts";
import { ProfileState } from "../../providers/profile.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { MessageLinks } from "./message_links.tsx";

export function isMine(message: Message): boolean {
  // Until the own profile is loaded no message counts as mine, so each is drawn as the other
  // user's.
  const me = ProfileState.instance.myProfile;
  return me !== null && message.senderId === me.documentID;
}

export function MessageText({ message, isReplied }: { message: Message; isReplied: boolean }) {
  const mine = isMine(message);
  const classes = ["kiv-message-text", "kiv-subtitle1"];
  // One's own message loses its own bubble style once deleted and takes the other side's.
  if (mine && !message.deleted)
    classes.push(isReplied ? "kiv-bubble-mine-quote" : "kiv-bubble-mine");
  else classes.push("kiv-bubble-theirs");
  if (message.deleted) classes.push("kiv-message-deleted");
  else if (isReplied) classes.push("kiv-message-quoted");
  if (mine) classes.push("kiv-message-own-links");
  return (
    <div className={classes.join(" ")} data-testid="message-text">
      {message.deleted ? (
        Localise.get(Application.context, "messageDeleted")
      ) : (
        <MessageLinks text={message.content} />
      )}
    </div>
  );
}
