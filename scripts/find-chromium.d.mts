/** The Chromium binary to launch, or null when this machine has none. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Like `findChromium`, but a missing browser is an error that says how to get one. */
export function requireChromium(env?: NodeJS.ProcessEnv): string;
