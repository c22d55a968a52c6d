// Redneck Rampage's Route 66 add-on installs beside the base game under names of its own: before a Route 66
// launch its files are renamed into the base names (the base files and demos kept under .BAK names), and
// before a launch of the base game those renames are undone. One folder so serves both games. A swap is
// all or nothing, and a folder counts as swapped only by the record the swap-in leaves in it.
import type { ExecutableRecord, FunctionCommand } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';

const PAIRS: readonly (readonly [string, string])[] = [
  ['GAME.CON', 'GAME66.CON'],
  ['TILES009.ART', 'TILESA66.ART'],
  ['TILES023.ART', 'TILESB66.ART'],
  ['RR_OUTRO.ANM', 'END66.ANM'],
  ['TURDMOV.ANM', 'TURD66.ANM'],
  ['LN_FINAL.VOC', 'END66.VOC'],
  ['SB_FINAL.VOC', 'TURD66.VOC'],
];
const DEMOS = ['DEMO1.DMO', 'DEMO2.DMO', 'DEMO3.DMO'];
const ADD_ON = ['GAME66.CON', 'TILESA66.ART', 'TILESB66.ART'];
/** The record of a swap-in: the renames it made, as [name before, name after], in order. */
export const ROUTE66_RECORD = 'kestrova-route66.json';

export const ROUTE66_MISSING =
  'Route 66 is not installed in this Redneck Rampage folder (GAME66.CON, TILESA66.ART and TILESB66.ART are missing).';

const backupOf = (name: string) => name.replace(/\.[^.]*$/, '.BAK');

export type Route66State = 'shipped' | 'swapped' | null;

type Rename = readonly [from: string, to: string];

/** The folder's names by their lower-case form, read once. */
async function namesOf(dir: string): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const name of await NodeLibs.fs.readdir(dir)) names.set(name.toLowerCase(), name);
  return names;
}

/** The renames of a swap-in, in order; a record may list no other. */
const SWAP_IN: readonly Rename[] = [
  ...PAIRS.flatMap(([base, r66]): Rename[] => [
    [base, backupOf(base)],
    [r66, base],
  ]),
  ...DEMOS.map((demo): Rename => [demo, backupOf(demo)]),
];
// As "from>to" in upper case.
const KNOWN = new Set(SWAP_IN.map(([from, to]) => `${from}>${to}`));
const isSwapIn = (r: unknown): r is Rename =>
  Array.isArray(r) &&
  r.length === 2 &&
  r.every((name) => typeof name === 'string' && !/[\\/\0]/.test(name)) &&
  KNOWN.has(`${String(r[0]).toUpperCase()}>${String(r[1]).toUpperCase()}`);

/** The renames a swap-in recorded; a record that is not one is refused rather than guessed at. */
async function readRecord(dir: string, stored: string): Promise<Rename[]> {
  const file = NodeLibs.path.join(dir, stored);
  let renames: unknown;
  try {
    renames = (JSON.parse(String(await NodeLibs.fs.readFile(file, 'utf8'))) as { renames?: unknown }).renames;
  } catch {
    renames = undefined;
  }
  if (!Array.isArray(renames) || !renames.every(isSwapIn))
    throw new Error(
      `${file} is not a record Kestrova can read, so it cannot tell which Route 66 files it renamed. Put the folder back as Route 66 installed it and delete that file.`,
    );
  return renames as Rename[];
}

function stateOf(names: Map<string, string>): Route66State {
  if (names.has(ROUTE66_RECORD.toLowerCase())) return 'swapped';
  return ADD_ON.every((n) => names.has(n.toLowerCase())) ? 'shipped' : null;
}

export async function route66State(dir: string): Promise<Route66State> {
  return stateOf(await namesOf(dir));
}

/**
 * The renames of a list that find their file, by the names stored in the folder; a rename whose target is
 * there already stops everything, so nothing of the player's is overwritten or half swapped.
 */
function plan(names: Map<string, string>, list: readonly Rename[], dir: string): Rename[] {
  const now = new Map(names);
  const out: Rename[] = [];
  for (const [from, to] of list) {
    const source = now.get(from.toLowerCase());
    if (source === undefined) continue;
    const taken = now.get(to.toLowerCase());
    if (taken !== undefined)
      throw new Error(
        `Kestrova cannot rename ${source} to ${to} in ${dir}: ${taken} is there already. Move ${taken} out of the folder and launch again; nothing was renamed.`,
      );
    now.delete(from.toLowerCase());
    now.set(to.toLowerCase(), to);
    out.push([source, to]);
  }
  return out;
}

/** The undoing of renames that were all made, last first, or the file that stops it. */
function undoWalk(
  names: Map<string, string>,
  made: readonly Rename[],
  dir: string,
): { renames: Rename[]; stop?: string } {
  const now = new Map(names);
  const renames: Rename[] = [];
  for (const [from, to] of [...made].reverse()) {
    const source = now.get(to.toLowerCase());
    const taken = now.get(from.toLowerCase());
    if (source === undefined)
      return {
        renames,
        stop: `Kestrova cannot put the Redneck Rampage files in ${dir} back: ${to} is missing. Put the folder back as Route 66 installed it and delete ${ROUTE66_RECORD}.`,
      };
    if (taken !== undefined)
      return {
        renames,
        stop: `Kestrova cannot rename ${source} back to ${from} in ${dir}: ${taken} is there already. Move ${taken} out of the folder and launch again; nothing was renamed.`,
      };
    now.delete(to.toLowerCase());
    now.set(from.toLowerCase(), from);
    renames.push([source, from]);
  }
  return { renames };
}

/** Whether the renames could still be made, in order, on the folder as it is. */
function stillToMake(names: Map<string, string>, renames: readonly Rename[]): boolean {
  const now = new Map(names);
  for (const [from, to] of renames) {
    if (!now.has(from.toLowerCase()) || now.has(to.toLowerCase())) return false;
    now.delete(from.toLowerCase());
    now.set(to.toLowerCase(), to);
  }
  return true;
}

/**
 * The undoing of recorded renames, last first. They were made in order, and a swap cut short made only
 * the first ones: the folder is read as the most renames made whose rest could still follow. A file in
 * the way or a file gone stops everything and is named, and the record stays, so that no swapped file is
 * taken for the base game's and none is lost.
 */
function undoOf(names: Map<string, string>, recorded: readonly Rename[], dir: string): Rename[] {
  let stop: string | undefined;
  for (let made = recorded.length; made >= 0; made--) {
    if (!stillToMake(names, recorded.slice(made))) continue;
    const undo = undoWalk(names, recorded.slice(0, made), dir);
    if (undo.stop === undefined) return undo.renames;
    stop ??= undo.stop;
  }
  throw new Error(stop);
}

/** A failed run of renames: `restored` tells whether those made were all undone. */
class RenameFailure extends Error {
  constructor(
    message: string,
    readonly restored: boolean,
  ) {
    super(message);
  }
}

/** Makes the renames in order; when one fails, the ones made are undone and the failure is told. */
async function renameAll(dir: string, renames: readonly Rename[]): Promise<void> {
  const at = (name: string) => NodeLibs.path.join(dir, name);
  const done: Rename[] = [];
  try {
    for (const rename of renames) {
      await NodeLibs.fs.rename(at(rename[0]), at(rename[1]));
      done.push(rename);
    }
  } catch (error) {
    const reason = (error as Error)?.message ?? String(error);
    for (const [from, to] of done.reverse())
      try {
        await NodeLibs.fs.rename(at(to), at(from));
      } catch {
        throw new RenameFailure(
          `Renaming the Route 66 files in ${dir} failed (${reason}), and ${to} could not be renamed back to ${from}. ${ROUTE66_RECORD} there lists what was renamed: the next launch of Redneck Rampage puts it back.`,
          false,
        );
      }
    throw new RenameFailure(
      `Renaming the Route 66 files in ${dir} failed (${reason}); the folder was put back as it was.`,
      true,
    );
  }
}

async function writeRecord(dir: string, renames: readonly Rename[]): Promise<void> {
  const file = NodeLibs.path.join(dir, ROUTE66_RECORD);
  const part = `${file}.part`;
  await NodeLibs.fs.writeFile(part, `${JSON.stringify({ renames }, null, 1)}\n`);
  await NodeLibs.fs.rename(part, file);
}

export async function swapRoute66In(dir: string): Promise<void> {
  const names = await namesOf(dir);
  const state = stateOf(names);
  if (state === 'swapped') return;
  if (state !== 'shipped') throw new Error(ROUTE66_MISSING);
  const renames = plan(names, SWAP_IN, dir);
  // The record is written first: a swap cut short by the end of the program is still undone by the
  // next launch of the base game.
  await writeRecord(dir, renames);
  try {
    await renameAll(dir, renames);
  } catch (error) {
    if (error instanceof RenameFailure && error.restored)
      await NodeLibs.fs.rm(NodeLibs.path.join(dir, ROUTE66_RECORD), { force: true });
    throw error;
  }
}

export async function swapRoute66Out(dir: string): Promise<void> {
  const names = await namesOf(dir);
  const stored = names.get(ROUTE66_RECORD.toLowerCase());
  if (stored === undefined) return;
  const undo = undoOf(names, await readRecord(dir, stored), dir);
  await renameAll(dir, undo);
  await NodeLibs.fs.rm(NodeLibs.path.join(dir, stored), { force: true });
}

/** Puts `run` on the launch's game folder first in each runnable's steps, once per runnable record. */
function putFirstInEveryRunnable(
  exec: ExecutableRecord,
  run: (dir: string) => Promise<void>,
): ExecutableRecord {
  const command: FunctionCommand = {
    cmd: 'function',
    run: async (ctx) => {
      if (!ctx.GameDir)
        throw new Error('The game folder is not set, so the Route 66 files cannot be renamed.');
      return run(ctx.GameDir);
    },
  };
  const seen = new Set<object>();
  for (const runnable of Object.values(exec.runnables ?? {})) {
    if (!runnable || seen.has(runnable)) continue;
    seen.add(runnable);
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
