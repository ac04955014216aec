/**
 * "/dev/notifications": writes one in-app notification of any type and action to a user, for tests
 * and for trying the list by hand. Only the server writes notifications, so this answers this
 * machine only, by the check every /dev/ address shares.
 */
import { randomUUID } from "node:crypto";
import { checkValue, InvalidValueError, type WireMap } from "../../../protocol/values.ts";
import { isUserId } from "../auth/user-ids.ts";
import { admitThisMachineOnly } from "../config/loopback.ts";
import { invalidArgument, ServiceError } from "../errors.ts";
import { Arguments, asMap } from "../functions/arguments.ts";
import { SERVER_TIME } from "../functions/call.ts";
import { readJsonBody, sendJson } from "../http/json-body.ts";
import { sendJsonError, sendNotFound } from "../http/responses.ts";
import type { BackendContext, HttpService } from "../http/service.ts";

const PATH = "/dev/notifications";
const NOTIFICATION_TYPES = 4;
const NOTIFICATION_ACTIONS = 3;
const MAX_TEXT_LENGTH = 2000;

export interface DevNotification {
  uid: string;
  type: number;
  action: number;
  displayText: string;
  extraData: WireMap;
  read: boolean;
}

/** {"uid", "type", "action", "displayText", "extraData"?, "read"?}, each checked. */
export function readDevNotification(body: unknown): DevNotification {
  const args = new Arguments(asMap(body, "The request body"));
  const uid = args.text("uid", { maxLength: 128 });
  if (!isUserId(uid)) throw invalidArgument('"uid" must be a user id.');
  const extraData = args.has("extraData") ? asMap(args.required("extraData"), '"extraData"') : {};
  try {
    checkValue(extraData);
  } catch (error) {
    if (error instanceof InvalidValueError) throw invalidArgument(`"extraData": ${error.message}`);
    throw error;
  }
  const read = args.has("read") ? args.required("read") : false;
  if (typeof read !== "boolean") throw invalidArgument('"read" must be true or false.');
  return {
    uid,
    type: args.integer("type", 0, NOTIFICATION_TYPES - 1),
    action: args.integer("action", 0, NOTIFICATION_ACTIONS - 1),
    displayText: args.text("displayText", { maxLength: MAX_TEXT_LENGTH, allowEmpty: true }),
    extraData: extraData as WireMap,
    read,
  };
}

/** Writes it under a new id, created now by the server's clock; gives the id. */
export async function writeDevNotification(
  store: BackendContext["store"],
  { uid, ...fields }: DevNotification,
): Promise<string> {
  const id = randomUUID().replaceAll("-", "").slice(0, 20);
  await store.commit([
    {
      op: "set",
      path: `profileMetadata/${uid}/notifications/${id}`,
      data: { ...fields, createdAt: SERVER_TIME },
    },
  ]);
  return id;
}

export function createDevNotificationsService({
  store,
}: Pick<BackendContext, "store">): HttpService {
  return {
    prefix: PATH,
    async handle(request, response, pathname) {
      if (!admitThisMachineOnly(request, response)) return;
      if (pathname !== PATH || request.method !== "POST") {
        sendNotFound(response);
        return;
      }
      try {
        const notification = readDevNotification(await readJsonBody(request));
        sendJson(response, 200, { id: await writeDevNotification(store, notification) });
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        sendJsonError(response, 400, error.code, error.message);
      }
    },
  };
}
