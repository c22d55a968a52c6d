// Types of scripts/build-helpers.mjs for the TypeScript callers (tests).
export interface WindowsRecipe {
  sources: string[];
  /**
   * Headers only feed the digest that decides on a rebuild; the compiler is not handed them, so an
   * unlisted header can change without triggering one.
   */
  headers?: string[];
  flags?: string[];
  libs?: string[];
}
export const LIBS_DIR: string;
export const WINDOWS_COMPILER: string;
export const HELPERS: Record<string, WindowsRecipe>;
export function buildWindowsProgram(output: string, recipe: WindowsRecipe): boolean;
export function windowsCompilerPresent(): boolean;
export function buildHelpers(libsDir?: string): string[];
