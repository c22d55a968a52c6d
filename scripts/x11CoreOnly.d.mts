// Types of scripts/x11CoreOnly.mjs for its TypeScript callers (its test).
export function coreWithoutExtensions(source: string, file?: string): string;
export function entryWithoutServer(source: string, file?: string): string;
export const x11CoreOnly: { name: string; setup(build: unknown): void };
