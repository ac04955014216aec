/**
 * Where a tapped notification leads. Its stored action comes from the server's documents, so only
 * a path of the app's own route table with every parameter given, or a web address, is followed.
 */
import { fieldMap, text } from "../../models/fields.ts";
import { NotificationAction, type NotificationModel } from "../../models/notification.ts";
import { isWebAddress } from "../../platform/web_address.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Routes } from "../../routes/routes.ts";

export type NotificationTarget =
  { kind: "route"; path: string } | { kind: "webPage"; url: string } | { kind: "none" };

const NONE: NotificationTarget = { kind: "none" };
const ROUTE_TEMPLATES: ReadonlySet<string> = new Set(Object.values(RoutePaths));

function isParameterValue(value: unknown): boolean {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** The generated path, or null for a route outside the table or one left with a ":name". */
function routePath(route: string, params: Record<string, unknown>): string | null {
  if (!ROUTE_TEMPLATES.has(route)) return null;
  const names = [...route.matchAll(/:(\w+)/g)].map(([, name]) => name as string);
  const complete = names.every(
    (name) => Object.hasOwn(params, name) && isParameterValue(params[name]),
  );
  return complete ? Routes.generatePath(route, params) : null;
}

export function notificationTarget(notification: NotificationModel): NotificationTarget {
  const { action, extraData } = notification;
  if (action === NotificationAction.openWebView) {
    const url = text(extraData.url);
    return isWebAddress(url) ? { kind: "webPage", url } : NONE;
  }
  if (action === NotificationAction.navigateToRoute) {
    const path = routePath(text(extraData.route), fieldMap(extraData.params));
    return path === null ? NONE : { kind: "route", path };
  }
  return NONE;
}
