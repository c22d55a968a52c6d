// Types of scripts/build-main.mjs for the TypeScript callers (benchmarks).
export const BUILD_DIR: string;
export const builtMain: string;
export const builtLanIrcServer: string;
export function mainBuildStale(): boolean;
export function buildMain(): Promise<void>;
export function ensureMainBuilt(): Promise<boolean>;
