import type { WriteMap } from "../../../protocol/values.ts";
import type { Write } from "../../../protocol/writes.ts";
import type { FunctionCall } from "./call.ts";
import { newAccountAlerts } from "./new-account-alerts.ts";
import { profileWrite, readProfile } from "./profiles.ts";

const LANGUAGES = new Set(["en", "vi"]);

/** The caller's app language, kept so that what the server writes him can be in it. */
async function languageWrite(call: FunctionCall): Promise<Write[]> {
  const { uid, args, store } = call;
  const language = args.has("languageCode") ? args.required("languageCode") : null;
  if (typeof language !== "string" || !LANGUAGES.has(language)) return [];
  const path = `profileMetadata/${uid}`;
  if ((await store.getDocument(path))?.data.languageCode === language) return [];
  return [{ op: "set", path, data: { languageCode: language }, merge: true }];
}

/**
 * Saves fields of the caller's own profile, with the alerts to nearby users that the save is due
 * when it is the one that completes the profile; their pushes go once the commit has succeeded.
 */
export async function saveOwnProfile(call: FunctionCall, fields: WriteMap): Promise<void> {
  const { uid, store, deps, commit } = call;
  const before = await readProfile(store, uid);
  const write = await profileWrite(store, uid, fields);
  const alerts = await newAccountAlerts(store, uid, before, { ...before, ...write.data });
  await commit([write, ...(await languageWrite(call)), ...alerts.map((alert) => alert.write)]);
  for (const alert of alerts) await deps.sendPush(alert.recipient, alert.push);
}
