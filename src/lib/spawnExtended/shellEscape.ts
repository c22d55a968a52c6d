// Escaping for a run that goes through a POSIX shell, so the shell hands every text on unchanged and
// none of its characters acts as a shell character. (Windows runs never build such a text: see
// `windowsShellRun`.)
import { escapeShellArg } from '../shellQuote';

export function escapeForShell(text: string): string {
  return escapeShellArg(text, false);
}
