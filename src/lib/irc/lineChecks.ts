// What may go into one IRC line: the command word, and parameters that can neither end the line (CR,
// LF, NUL) nor, before the last one, split into several. Room keys are one word without a comma, since
// a server reads a blank or a comma in a key as the start of the next one.

const LINE_BREAKERS = /[\r\n\0]/;
const COMMAND = /^(?:[A-Za-z]+|\d{3})$/;

/** Why the parameters cannot form a line, or nothing when they can. */
export function lineRefusal(command: string, params: readonly unknown[]): string | undefined {
  if (!COMMAND.test(command)) return `"${command}" is not an IRC command.`;
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (typeof p !== 'string') return 'A parameter is not text.';
    if (LINE_BREAKERS.test(p)) return 'A parameter holds a line break or a NUL character.';
    const last = i === params.length - 1;
    if (!last && (p === '' || /\s/.test(p) || p.startsWith(':')))
      return `The parameter "${p}" would split into several.`;
  }
  return undefined;
}

/** Why a room key (a channel key) cannot be used, or nothing when it can. */
export function roomKeyRefusal(key: unknown): string | undefined {
  if (typeof key !== 'string' || key === '') return 'The room password is empty.';
  if (LINE_BREAKERS.test(key)) return 'The room password holds a line break or a NUL character.';
  if (/[\s,]/.test(key)) return 'The room password may not hold a blank or a comma.';
  return undefined;
}

/** The refusal of a whole command: its line, and the key of a JOIN or of a MODE that sets one. */
export function commandRefusal(command: string, params: readonly unknown[]): string | undefined {
  const line = lineRefusal(command, params);
  if (line) return line;
  const upper = command.toUpperCase();
  if (upper === 'JOIN' && params.length > 1) {
    // Keys go by position, one a channel: more keys than channels means a key held a comma.
    const keys = String(params[1]).split(',');
    if (keys.length > String(params[0]).split(',').length)
      return 'The room password may not hold a blank or a comma.';
    for (const key of keys) {
      const refusal = roomKeyRefusal(key);
      if (refusal) return refusal;
    }
  }
  // A MODE that sets a key: every argument after the letters (the key, a limit, a nick) is one word.
  if (upper === 'MODE' && /^\+[a-zA-Z]*k/.test(String(params[1] ?? '')))
    for (const arg of params.slice(2)) {
      const refusal = roomKeyRefusal(arg);
      if (refusal) return refusal;
    }
  return undefined;
}
