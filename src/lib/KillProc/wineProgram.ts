// Which Windows program a Wine, wineconsole, umu or Flatpak Wine run started, so that ending the run
// also reaches the program when Wine has moved it out of the process tree.

const base = (path: string) => path.split(/[\\/]/).pop() ?? path;

/** The `.exe` a process started as `…/wine prog.exe`, `…/wineconsole`, `…/umu-run` or Flatpak Wine runs. */
export function wineProgramOf(spawnargs: readonly string[] | undefined): string | undefined {
  if (!spawnargs || spawnargs.length < 2) return undefined;
  const launcher = base(spawnargs[0]);
  let program: string | undefined;
  if (['wine', 'wine64', 'wineconsole', 'umu-run'].includes(launcher)) program = spawnargs[1];
  else if (launcher === 'flatpak') {
    const at = spawnargs.indexOf('org.winehq.Wine');
    if (at >= 0) program = spawnargs[spawnargs[at + 1] === 'wineconsole' ? at + 2 : at + 1];
  }
  return program && /\.exe$/i.test(program) ? program : undefined;
}

/** The environment marker a Wine run carries into every Windows process it starts. */
export const RUN_MARKER = 'KESTROVA_RUN_ID';

/** Whether a spawn runs a Windows program through Wine, umu or Flatpak Wine. */
export function isWineRun(program: string, args: readonly string[]): boolean {
  return wineProgramOf([program, ...args]) !== undefined;
}
