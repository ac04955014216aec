/** What the in-app bar reads of a push: its notification part, its data part and their texts. */

export type PushMap = Readonly<Record<string, unknown>>;

const EMPTY: PushMap = Object.freeze({});

function asMap(value: unknown): PushMap | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as PushMap)
    : null;
}

/** The data keys sit under "data" on Android and at the top of the message on iOS. */
export function getDataPart(message: object): PushMap {
  const whole = message as PushMap;
  return asMap(whole.data) ?? whole;
}

/**
 * Title and body: the "notification" map when it has a title, else iOS's "aps"."alert", else the
 * "notification" map as it is (Android has no "aps"), else nothing.
 */
export function getNotificationData(message: object): PushMap {
  const whole = message as PushMap;
  const notification = asMap(whole.notification);
  if (notification && notification.title !== undefined && notification.title !== null) {
    return notification;
  }
  const alert = asMap(asMap(whole.aps)?.alert);
  return alert ?? notification ?? EMPTY;
}

/** A push value as text; anything that is no text or number reads as the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
