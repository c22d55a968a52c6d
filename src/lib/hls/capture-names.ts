// The names of capture: program keys of paths and process names, the terminal programs whose windows
// are never a game's, and running the operating system's capture tools.
import { NodeLibs } from '../NodeLibs';
import { commandOutput } from '../commandOutput';

const TERMINAL_NAMES = new Set([
  'console window host',
  'command prompt',
  'windows terminal',
  'terminal',
  'xterm',
  'gnome-terminal',
  'gnome-terminal-server',
  'konsole',
  'xfce4-terminal',
  'mate-terminal',
  'tilix',
  'alacritty',
  'kitty',
  'wezterm',
  'foot',
  'urxvt',
  'rxvt',
]);

export const isTerminalName = (name: string): boolean => TERMINAL_NAMES.has(name.trim().toLowerCase());

/** The last path component, trimmed, lower case, without a final ".exe". */
export function programKey(pathOrName: string): string {
  const last = pathOrName.split(/[/\\]/).pop() ?? '';
  return last
    .trim()
    .toLowerCase()
    .replace(/\.exe$/, '');
}

/** Runs a tool: C locale, bounded time and output; answers its standard output. */
export function runTool(program: string, args: string[], timeoutMs = 5000): Promise<string> {
  const env = { ...NodeLibs.ps.env, LANG: 'C', LC_ALL: 'C' };
  return commandOutput(program, args, { env, timeoutMs, maxBuffer: 4 * 1024 * 1024 });
}
