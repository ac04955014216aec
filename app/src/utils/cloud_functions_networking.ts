/** The one caller of the callable cloud functions. */
import { Application } from "../global.ts";
import { functions } from "../platform/functions.ts";
import { ProfileState } from "../providers/profile.ts";
import { Localise } from "./localisation/localise.ts";
import { reportError } from "./sentry.ts";

export type CloudFunctionParams = Readonly<Record<string, unknown>>;

/** Calls are made only once the signed-in user's profile is loaded. */
export function canCallCloudFunctions(): boolean {
  return ProfileState.instance.myProfile !== null;
}

/**
 * The data the function returned, or null without calling while no profile is loaded. Every call
 * carries "languageCode" first; `params` may replace it. A failure is reported and passed on.
 */
export async function callCloudFunction(
  functionName: string,
  { params = {} }: { params?: CloudFunctionParams } = {},
): Promise<unknown> {
  if (!canCallCloudFunctions()) return null;
  try {
    const payload = { languageCode: Localise.getLanguageCode(Application.context), ...params };
    return await functions.call(functionName, payload);
  } catch (error) {
    void reportError(error, error instanceof Error ? error.stack : undefined);
    throw error;
  }
}
