/** The one-time initialisation before the first screen, in its order. */

export interface StartUpSteps {
  configureRoutes(): void;
  initFirebase(): Promise<void>;
  /** Also opens the preference store. */
  initRemoteConfig(): Promise<void>;
  /** Reads the stored filter, so it needs the preference store. */
  loadFilter(): Promise<void>;
}

export async function initApp(steps: StartUpSteps): Promise<void> {
  steps.configureRoutes();
  await Promise.all([steps.initFirebase(), steps.initRemoteConfig()]);
  await steps.loadFilter();
}
