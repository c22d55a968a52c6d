// Redneck Rampage's Route 66 episode replaces files of the base game: the swap puts the Route 66 files
// in place of the base ones (keeping the base ones as .BAK backups, the demos moved aside) for the
// executables that need them, and the swap out puts everything back. Names are matched ignoring case.
import type { ExecutableRecord, FunctionCommand } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';

const PAIRS: [string, string][] = [
  ['GAME.CON', 'GAME66.CON'],
  ['TILES009.ART', 'TILESA66.ART'],
  ['TILES023.ART', 'TILESB66.ART'],
  ['RR_OUTRO.ANM', 'END66.ANM'],
  ['TURDMOV.ANM', 'TURD66.ANM'],
  ['LN_FINAL.VOC', 'END66.VOC'],
  ['SB_FINAL.VOC', 'TURD66.VOC'],
];
const DEMOS = ['DEMO1.DMO', 'DEMO2.DMO', 'DEMO3.DMO'];
const backupOf = (name: string) => name.replace(/\.[^.]*$/, '.BAK');

export type Route66State = 'shipped' | 'swapped' | null;

class Listing {
  private names: string[] = [];
  constructor(private readonly dir: string) {}
  async load(): Promise<this> {
    this.names = await NodeLibs.fs.readdir(this.dir);
    return this;
  }
  find = (name: string) => this.names.find((n) => n.toUpperCase() === name.toUpperCase());
  has = (name: string) => this.find(name) !== undefined;
  /** Renames only when the source exists and the target does not. */
  async rename(from: string, to: string): Promise<void> {
    const source = this.find(from);
    if (!source || this.has(to)) return;
    await NodeLibs.fs.rename(NodeLibs.path.join(this.dir, source), NodeLibs.path.join(this.dir, to));
    this.names = this.names.filter((n) => n !== source).concat(to);
  }
}

function stateOf(l: Listing): Route66State {
  if (['GAME66.CON', 'TILESA66.ART', 'TILESB66.ART'].every(l.has)) return 'shipped';
  if (!l.has('GAME66.CON') && ['GAME.BAK', 'TILES009.ART', 'TILES023.ART'].every(l.has)) return 'swapped';
  return null;
}

export async function route66State(dir: string): Promise<Route66State> {
  return stateOf(await new Listing(dir).load());
}

export async function swapRoute66In(dir: string): Promise<void> {
  const l = await new Listing(dir).load();
  const state = stateOf(l);
  if (state === 'swapped') return;
  if (state !== 'shipped')
    throw new Error(
      'Route 66 is not installed in this Redneck Rampage folder (GAME66.CON, TILESA66.ART and TILESB66.ART are missing).',
    );
  for (const [base, r66] of PAIRS) {
    await l.rename(base, backupOf(base));
    await l.rename(r66, base);
  }
  for (const demo of DEMOS) await l.rename(demo, backupOf(demo));
}

export async function swapRoute66Out(dir: string): Promise<void> {
  const l = await new Listing(dir).load();
  if (stateOf(l) !== 'swapped') return;
  for (const [base, r66] of PAIRS) {
    await l.rename(base, r66);
    await l.rename(backupOf(base), base);
  }
  for (const demo of DEMOS) await l.rename(backupOf(demo), demo);
}

function putFirstInEveryRunnable(
  exec: ExecutableRecord,
  run: (dir: string) => Promise<void>,
): ExecutableRecord {
  const command: FunctionCommand = { cmd: 'function', run: (ctx) => run(ctx.GameDir ?? '') };
  for (const runnable of Object.values(exec.runnables ?? {})) {
    if (!runnable) continue;
    const list =
      runnable.beforeRun === undefined
        ? []
        : Array.isArray(runnable.beforeRun)
          ? runnable.beforeRun
          : [runnable.beforeRun];
    runnable.beforeRun = [command, ...list];
  }
  return exec;
}

/** The executable first swaps Route 66 in (the DOS game and the ports that load its files). */
export const needsRoute66Swapped = (exec: ExecutableRecord) => putFirstInEveryRunnable(exec, swapRoute66In);
/** The executable first puts the base game's files back. */
export const needsRoute66Shipped = (exec: ExecutableRecord) => putFirstInEveryRunnable(exec, swapRoute66Out);
