// Types of scripts/validate-dosbox-wasm.mjs for the TypeScript callers (the release scripts and tests).
export const PROTOCOL: string;
export const REQUIRED_FILES: string[];
export function validateDosboxWasm(dir?: string): { sourceRevision?: string; files: number };
export function validateDosboxWasmCommand(folder?: string): number;
