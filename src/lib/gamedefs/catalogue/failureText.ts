// How a failed game definition is told: the four lines of the console and of the error page (what
// failed, where, the message, the stack), and the short line a user reads about one of their files.
import type { DefinitionFailure } from './userDefinitions';

/** "Could not parse GameDefs", the file and position, the message and the stack, joined by CR LF. */
export function catalogueErrorText(failure: DefinitionFailure): string {
  const error = failure.error as { position?: unknown; stack?: unknown } | undefined;
  const where = `${failure.file} at ${String(error?.position)}`;
  return ['Could not parse GameDefs', where, failure.message, String(error?.stack ?? '')].join('\r\n');
}

/** One line for the user about definitions of theirs that were left out. */
export function userDefinitionsNotice(failures: readonly DefinitionFailure[]): string {
  const list = failures.map((f) => `${f.file}: ${f.message}`).join('; ');
  return `Some of your game definitions could not be used and were left out (${list}). The other games are there.`;
}
