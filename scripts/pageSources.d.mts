// Types of scripts/pageSources.mjs for the TypeScript callers (tests).
export function pageSourcesTime(root: string, extra?: string[]): number;
