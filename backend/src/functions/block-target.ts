import { invalidArgument } from "../errors.ts";
import type { FunctionCall } from "./call.ts";
import { requireProfile } from "./profiles.ts";

/** The "id" of another user who has a profile. */
export function otherUserOf({ uid, args, store }: FunctionCall, refusal: string): string {
  const id = args.userId("id");
  if (id === uid) throw invalidArgument(refusal);
  requireProfile(store, id);
  return id;
}
