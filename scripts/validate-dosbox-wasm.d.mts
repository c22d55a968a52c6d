// Types of scripts/validate-dosbox-wasm.mjs for the TypeScript callers (tests).
export function validateDosboxWasm(dir?: string): { sourceRevision?: string; files: number };
