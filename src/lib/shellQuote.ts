// Quoting one argument for a command line that must go through a shell. Prefer running programs with
// an argument list and no shell; this is only for the places where a command line has to be built.
import { isWindows } from './platform';

const CMD_SPECIAL = /[\^&|<>()%!"]/g;

/** The argument quoted so that the platform's shell hands it to the program as exactly one argument. */
export function escapeShellArg(arg: unknown, windows: boolean = isWindows()): string {
  const text = String(arg);
  if (!windows) return `'${text.replace(/'/g, `'\\''`)}'`;
  // First for the program's own argument parser, then for the command interpreter.
  let quoted = '"';
  let backslashes = 0;
  for (const char of text) {
    if (char === '\\') {
      backslashes++;
      continue;
    }
    if (char === '"') quoted += '\\'.repeat(backslashes * 2 + 1) + '"';
    else quoted += '\\'.repeat(backslashes) + char;
    backslashes = 0;
  }
  quoted += '\\'.repeat(backslashes * 2) + '"';
  return quoted.replace(CMD_SPECIAL, '^$&');
}
