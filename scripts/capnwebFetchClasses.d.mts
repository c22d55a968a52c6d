// Types of scripts/capnwebFetchClasses.mjs for its TypeScript callers (its test).
export function withLazyFetchClasses(source: string, file?: string): string;
export const lazyFetchClasses: { name: string; setup(build: unknown): void };
