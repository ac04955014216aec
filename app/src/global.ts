/** App-wide statics that code without a screen of its own reads. */
import type { AppLifecycleState } from "./platform/lifecycle.ts";
import type { LocaleContext } from "./utils/localisation/localise.ts";

export const Application: {
  /** The context of the routed screen on top; null until the first screen is shown. */
  context: LocaleContext | null;
  /** Written by the screens that follow the app's lifecycle; resumed until one of them does. */
  appLifecycleState: AppLifecycleState;
  readonly isResumed: boolean;
} = {
  context: null,
  appLifecycleState: "resumed",
  get isResumed() {
    return this.appLifecycleState === "resumed";
  },
};
