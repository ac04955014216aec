/**
 * CHROMIUM_PATH when it names an executable (null when it does not), else the first chromium,
 * chromium-browser or google-chrome on PATH.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const CHROMIUM_MISSING: string;
