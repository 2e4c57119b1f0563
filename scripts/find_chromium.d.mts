/**
 * Gives TypeScript callers the types of the plain JavaScript lookup: findChromium returns null
 * when nothing is found, where requireChromium throws.
 */
export declare const CHROMIUM_SETTINGS: readonly string[];
export declare const CHROMIUM_COMMANDS: readonly string[];
export declare const CHROMIUM_MISSING_MESSAGE: string;
export declare function whichSync(command: string, env?: NodeJS.ProcessEnv): string | null;
export declare function findChromium(env?: NodeJS.ProcessEnv): { path: string; source: string } | null;
export declare function requireChromium(env?: NodeJS.ProcessEnv): string;
