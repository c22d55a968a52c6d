// The Windows console-window wrapper: a program that needs a console of its own is started through the
// command interpreter with delayed expansion, so that neither the program path nor any argument is ever
// parsed as a command character. When the wrapper cannot be used safely the caller starts the plain way.

interface ConsoleWindowCommand {
  file: string;
  args: string[];
  env: Record<string, string | undefined>;
}

const MAX_COMMAND_CHARS = 7000;
const LINE_BREAK_OR_NUL = /[\r\n\0]/;

/** One argument quoted by the Windows command-line rules (the program's own argument parser). */
export function quoteWindowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes++;
      continue;
    }
    if (char === '"') out += '\\'.repeat(backslashes * 2 + 1) + '"';
    else out += '\\'.repeat(backslashes) + char;
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

export function consoleWindowCommand(
  program: string,
  args: string[],
  env: Record<string, string | undefined>,
  systemRoot: string | undefined,
  cwd?: string,
): ConsoleWindowCommand | undefined {
  if (!systemRoot || !program) return undefined;
  if (LINE_BREAK_OR_NUL.test(program) || args.some((a) => LINE_BREAK_OR_NUL.test(a))) return undefined;
  if (program.includes('"')) return undefined;
  // The interpreter cannot use a network path as its folder.
  if (cwd && /^[\\/]{2}/.test(cwd)) return undefined;
  const joined = args.map(quoteWindowsArg).join(' ');
  if (program.length + joined.length > MAX_COMMAND_CHARS) return undefined;
  const root = /[\\/]$/.test(systemRoot) ? systemRoot : `${systemRoot}\\`;
  return {
    file: `${root}System32\\cmd.exe`,
    args: ['/d', '/v:on', '/s', '/c', '""!KS_CONSOLE_EXE!" !KS_CONSOLE_ARGS!"'],
    env: { ...env, KS_CONSOLE_EXE: program, KS_CONSOLE_ARGS: joined },
  };
}
