// Escaping for a run that goes through the system shell, so the shell hands every text on unchanged and
// none of its characters acts as a shell character.
import { escapeShellArg } from '../shellQuote';

/** The command interpreter's form: its special characters get a caret, quotes double, blanks quote. */
export function escapeForCmd(text: string): string {
  const escaped = text.replace(/[\^&<>|()]/g, '^$&').replace(/"/g, '""');
  return /\s/.test(escaped) ? `"${escaped}"` : escaped;
}

export function escapeForShell(text: string, windows: boolean): string {
  return windows ? escapeForCmd(text) : escapeShellArg(text, false);
}
