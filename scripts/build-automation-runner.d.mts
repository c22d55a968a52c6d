// Types of scripts/build-automation-runner.mjs for the TypeScript callers (tests).
export const RUNNER_SOURCE: string;
export const RUNNER_FILE_NAME: string;
export const builtAutomationRunner: string;
export function buildAutomationRunner(output?: string, inputsFile?: string): Promise<string>;
export function automationRunnerStale(runner?: string, inputsFile?: string): boolean;
