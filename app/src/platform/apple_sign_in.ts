/** Whether the device offers Sign in with Apple, shaped after the platform's availability check. */

export interface AppleSignInAvailability {
  isAvailable(): Promise<boolean>;
}

/** A browser has no Apple sign-in of its own; an iOS wrapper puts the device's answer here. */
export let appleSignInAvailability: AppleSignInAvailability = {
  isAvailable: async () => false,
};

/** A native wrapper installs its own; tests put a fake in its place. */
export function setAppleSignInAvailability(instance: AppleSignInAvailability): void {
  appleSignInAvailability = instance;
}
