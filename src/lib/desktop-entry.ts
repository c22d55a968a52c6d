// Quoting for the Exec line of a Linux desktop entry: shell-like double quotes, then the string escapes
// of the entry's values, then field codes. Shared by the link entry and host shortcuts.

/**
 * One argument of an Exec line. Inside double quotes a backslash must precede `"`, `` ` ``, `$` and
 * `\`; the value is then a string, whose own escape doubles every backslash again; `%` is a field
 * code's start and is doubled.
 */
export function quoteExecArgument(arg: string): string {
  const quoted = arg.replace(/[\\"`$]/g, (c) => `\\${c}`);
  const escaped = quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
  return `"${escaped}"`;
}

/** A carriage return, line feed or NUL: no desktop entry line can carry one. */
export const hasLineBreak = (text: string) => /[\r\n\0]/.test(text);
