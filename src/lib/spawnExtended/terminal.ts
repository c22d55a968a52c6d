// Finding a terminal emulator to show a run in: the user's preferred one first, then the usual ones of
// the desktop environments, each looked up on the program search path.
import { NodeLibs } from '../NodeLibs';

/**
 * A terminal and the arguments that come before the program it shows. The run's own command is
 * appended after `args`, so `xfce4-terminal` with `-x` becomes `xfce4-terminal -x /bin/sh -c …`.
 */
export interface TerminalChoice {
  cmd: string;
  args: string[];
}

/**
 * The order is the order of preference. Each entry's last argument is the switch after which the
 * terminal takes the rest as the command to run, so nothing may follow it here.
 */
export const LINUX_TERMINALS: TerminalChoice[] = [
  { cmd: 'gnome-terminal', args: ['--disable-factory', '--'] },
  { cmd: 'lxterminal', args: ['-e'] },
  { cmd: 'mate-terminal', args: ['--'] },
  { cmd: 'xfce4-terminal', args: ['-x'] },
  { cmd: 'qterminal', args: ['-e'] },
  { cmd: 'konsole', args: ['-e'] },
  { cmd: 'alacritty', args: ['-e'] },
];
const MAC_TERMINALS: TerminalChoice[] = [{ cmd: 'alacritty', args: ['-e'] }];

export interface TerminalLookup {
  platform: string;
  prefer?: { cmd?: unknown; args?: unknown };
  /** Finds a program on the search path; answers its path or nothing. */
  which?: (name: string) => Promise<string | null | undefined>;
  exists?: (path: string) => Promise<boolean>;
  user?: string;
}

const defaultWhich = async (name: string) => {
  try {
    return (await NodeLibs.which(name, { nothrow: true })) as string | null;
  } catch {
    return null;
  }
};

const defaultExists = async (path: string) => {
  try {
    await NodeLibs.fs.access(path);
    return true;
  } catch {
    return false;
  }
};

/**
 * The setting arrives unchecked: without a non-empty string `cmd` and an array `args` it counts as
 * no preference, and the usual terminals still apply. Arguments become strings, so `[1]` gives
 * `['1']`.
 */
function preferred(prefer: TerminalLookup['prefer']): TerminalChoice | undefined {
  if (!prefer || typeof prefer.cmd !== 'string' || !prefer.cmd || !Array.isArray(prefer.args))
    return undefined;
  return { cmd: prefer.cmd, args: prefer.args.map(String) };
}

export async function findTerminalEmulator(lookup: TerminalLookup): Promise<TerminalChoice | false> {
  if (lookup.platform === 'win32') return false;
  const which = lookup.which ?? defaultWhich;
  const own = preferred(lookup.prefer);
  const candidates = [
    ...(own ? [own] : []),
    ...(lookup.platform === 'darwin' ? MAC_TERMINALS : LINUX_TERMINALS),
  ];
  // The lookups run together, but `Promise.all` keeps the candidates' order, so the first by
  // preference wins and not the first to answer. A lookup that rejects counts as not found.
  const found = await Promise.all(candidates.map((c) => which(c.cmd).catch(() => null)));
  const index = found.findIndex((f) => !!f);
  if (index >= 0) return { cmd: candidates[index].cmd, args: candidates[index].args };
  if (lookup.platform === 'darwin') {
    const exists = lookup.exists ?? defaultExists;
    const bundle = 'Alacritty.app/Contents/MacOS/alacritty';
    // An application bundle need not be on the search path, so its executable is looked for in
    // each folder in turn; here the full path becomes `cmd`.
    for (const dir of ['/Applications', `/Users/${lookup.user ?? ''}/Applications`, '/System/Applications']) {
      const path = `${dir}/${bundle}`;
      if (await exists(path)) return { cmd: path, args: ['-e'] };
    }
  }
  return false;
}
