/** App-wide statics that code without a screen of its own reads. */
import type { LocaleContext } from "./utils/localisation/localise.ts";

export const Application: {
  /** The context of the routed screen on top; null until the first screen is shown. */
  context: LocaleContext | null;
} = { context: null };
