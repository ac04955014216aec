/**
 * The callable functions port, shaped after Firebase's: a function by name with a map of
 * arguments. An answered error is a `CloudFunctionsException`; a call that cannot reach the
 * server or gets no answer in time is a `PlatformException` (-1004, "DEADLINE_EXCEEDED").
 */
import { notStarted } from "./errors.ts";

export interface Functions {
  /** The data the function returned. */
  call(name: string, data?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

const notConfigured = notStarted("The functions service");

export let functions: Functions = { call: async () => notConfigured() };

/** Start-up picks the implementation; tests put a fake or a local one in its place. */
export function setFunctions(instance: Functions): void {
  functions = instance;
}
