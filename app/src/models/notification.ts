/*
 * Turns a stored notification into a `NotificationModel` and defines the number tables for its
 * type and action. `fromSnapshot` passes each raw field through a reader that supplies a fallback,
 * so one odd field does not cost the whole notification. Type and action are first converted to an
 * integer, then checked against their table's range, with index 0 as the fallback.
 */
import { PlatformException } from "../platform/errors.ts";
import type { Timestamp } from "../platform/firestore.ts";
import { fieldMap, flag, type SnapshotLike, text, timestampOrNull } from "./fields.ts";
import { convertToInt } from "./int.ts";
import { reportRecordError } from "./record_reports.ts";

/** By stored index; push messages use the same indexes. */
export const NotificationType = { messages: 0, profile: 1, reviewAvatars: 2, website: 3 } as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

export const NotificationAction = { nothing: 0, navigateToRoute: 1, openWebView: 2 } as const;
export type NotificationAction = (typeof NotificationAction)[keyof typeof NotificationAction];

/**
 * These counts must equal the number of entries in the tables above, whose indexes run from 0
 * without gaps. An entry added without raising its count would read as index 0, and the casts
 * below keep the compiler from noticing.
 */
const NOTIFICATION_TYPES = 4;
const NOTIFICATION_ACTIONS = 3;

/** Any index outside the table reads as `messages`; only a negative one is reported. */
function notificationTypeOf(value: unknown): NotificationType {
  const index = convertToInt(value, NotificationType.messages);
  if (index < 0) {
    const error = new PlatformException(
      "INVALID_ARGUMENT",
      `A notification has the negative type ${index}.`,
    );
    reportRecordError(error);
    return NotificationType.messages;
  }
  // For example, 3 stays `website`, while 4 becomes `messages` without a report.
  return (index < NOTIFICATION_TYPES ? index : NotificationType.messages) as NotificationType;
}

/** An action this app does not know does nothing. */
function notificationActionOf(value: unknown): NotificationAction {
  const index = convertToInt(value, NotificationAction.nothing);
  // Both bounds are needed: -1 and 3 each become `nothing`, and neither is reported.
  return (
    index >= 0 && index < NOTIFICATION_ACTIONS ? index : NotificationAction.nothing
  ) as NotificationAction;
}

/** One in-app notification of "/profileMetadata/<uid>/notifications". */
export class NotificationModel {
  constructor(
    readonly id: string,
    readonly type: NotificationType,
    readonly displayText: string,
    readonly action: NotificationAction,
    readonly createdAt: Timestamp | null,
    readonly read: boolean,
    /** "url" for `openWebView`; "route" and "params" for `navigateToRoute`. */
    readonly extraData: Record<string, unknown>,
  ) {}

  static fromSnapshot(snapshot: SnapshotLike): NotificationModel {
    const data = fieldMap(snapshot.data());
    return new NotificationModel(
      snapshot.id,
      notificationTypeOf(data.type),
      text(data.displayText),
      notificationActionOf(data.action),
      timestampOrNull(data.createdAt),
      flag(data.read),
      fieldMap(data.extraData),
    );
  }
}
