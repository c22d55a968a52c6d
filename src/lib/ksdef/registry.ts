// The registry of game folder scripts (`Ksdefs`): it applies every approved script whose file still
// matches its approval to the live catalogue, in place, and takes back the effect of scripts that no
// longer apply. Scripts are read and loaded first (files and imports are asynchronous); applying them
// is synchronous and runs each script to its end, against one frozen snapshot of the catalogue that
// holds nothing any script changed. A failing script leaves the system's own definition.
import type { ExecutableRecord, GameDefs, GameRecord } from '../../gameDefsTypes/executable';
import { isPlainRecord } from '../deepMerge';
import { deepClone } from '../gamedefs/deepClone';
import { ksdefFileName, ksdefIdIsValid, ksdefIsFor, type KsdefScript } from './script';

/**
 * The registry's caller supplies these. `read` and `load` are awaited in `prepare`, while `call`,
 * `finalize` and `unfinalize` run inside the synchronous `apply`, where a throw becomes that one
 * script's failure.
 */
interface KsdefHost {
  read(dir: string): Promise<KsdefScript | undefined>;
  resolveDir(path: string): string;
  load(script: KsdefScript): Promise<(...args: unknown[]) => unknown>;
  call(fn: (...args: unknown[]) => unknown, snapshot: GameDefs, target: KsdefTarget): unknown;
  finalize(exec: ExecutableRecord, gameId: string, execId: string): void;
  unfinalize(exec: ExecutableRecord): void;
}

/**
 * What a script is handed. `exec` is a working copy, so edits reach the catalogue only after the
 * checks in `runOne`. `game` is there only when the game itself comes from scripts.
 */
interface KsdefTarget {
  gameId: string;
  execId: string;
  dir: string;
  exec: Record<string, any>;
  added?: true;
  game?: Record<string, any>;
}

/**
 * The record of one run, failed ones included. `digest`, `dir` and `added` are what `apply`
 * compares to decide whether the run still stands.
 */
export interface KsdefRun {
  gameId: string;
  execId: string;
  digest: string;
  dir: string;
  added?: true;
  error?: string;
  game?: Record<string, any>;
}

export interface KsdefFailure {
  gameId: string;
  execId: string;
  dir: string;
  error: string;
}

/** An approved entry with its script read and loaded. */
interface PreparedKsdef {
  gameId: string;
  execId: string;
  dir: string;
  script: KsdefScript;
  fn?: (...args: unknown[]) => unknown;
  loadError?: string;
}

type SavedGames = Record<string, Record<string, { path?: string; ksdef?: string } | undefined> | undefined>;

const key = (gameId: string, execId: string) => `${gameId}/${execId}`;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Own properties only: an id such as "constructor" must not find something inherited from
 * `Object.prototype`.
 */
const ownExec = (catalogue: GameDefs, gameId: string, execId: string): ExecutableRecord | undefined => {
  const game = Object.hasOwn(catalogue.games, gameId) ? catalogue.games[gameId] : undefined;
  const execs = game?.executables;
  return execs && Object.hasOwn(execs, execId) ? (execs[execId] as ExecutableRecord) : undefined;
};

/**
 * Empties and refills the same object, so whoever already holds a reference to the catalogue entry
 * sees the change. The copy is shallow: nested values are shared with `source` afterwards.
 */
function replaceContents(target: Record<string, any>, source: Record<string, any>): void {
  for (const k of Object.getOwnPropertyNames(target)) delete target[k];
  Object.assign(target, source);
}

/**
 * Freezes a value before descending into it, so a cycle ends at the `isFrozen` test. An object
 * that is already frozen is skipped together with its contents.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const k of Object.getOwnPropertyNames(value)) deepFreeze((value as Record<string, unknown>)[k]);
  }
  return value;
}

/**
 * Merges records key by key and replaces everything else: `{files: {a: 1}}` with `{files: {b: 2}}`
 * gives `{files: {a: 1, b: 2}}`. Assigning to `__proto__` would change the target's prototype, so
 * that key is skipped.
 */
function mergeInto(target: Record<string, any>, source: Record<string, any>): void {
  for (const [k, v] of Object.entries(source)) {
    if (k === '__proto__') continue;
    if (isPlainRecord(v) && isPlainRecord(target[k])) mergeInto(target[k], v);
    else target[k] = v;
  }
}

export function createKsdefs(host: KsdefHost) {
  // System definitions as they were before a script first touched them, set once per key. Each run
  // on an existing executable starts from here, so a changed script does not build on its earlier
  // result.
  const pristine = new Map<string, ExecutableRecord>();
  // The latest run per "gameId/execId". Valid ids contain no slash, so two pairs cannot share a
  // key. Insertion order matters: it decides whose game fields win in `apply`.
  const ran = new Map<string, KsdefRun>();
  const addedGames = new Set<string>();
  const loaded = new Map<string, Promise<(...args: unknown[]) => unknown>>();

  const isAdded = (gameId: string, execId?: string): boolean => {
    if (execId === undefined) return addedGames.has(gameId);
    const run = ran.get(key(gameId, execId));
    // A failed run put nothing into the catalogue, so it does not count as added.
    return !!run?.added && !run.error;
  };
  const isNative = (catalogue: GameDefs, gameId: string, execId: string) =>
    !!ownExec(catalogue, gameId, execId) && !isAdded(gameId, execId);

  /** Reads the folders of every approved entry and loads the scripts whose digest matches. */
  async function prepare(games: SavedGames | undefined): Promise<PreparedKsdef[]> {
    const out: PreparedKsdef[] = [];
    for (const [gameId, entries] of Object.entries(games ?? {}))
      for (const [execId, entry] of Object.entries(entries ?? {})) {
        if (!entry?.path || !entry.ksdef || !ksdefIdIsValid(gameId) || !ksdefIdIsValid(execId)) continue;
        const dir = host.resolveDir(entry.path);
        const script = await host.read(dir);
        // A text edited since its approval has another digest and is passed over without an error.
        if (!script || script.digest !== entry.ksdef || !ksdefIsFor(script, gameId, execId)) continue;
        const prepared: PreparedKsdef = { gameId, execId, dir, script };
        const cacheKey = `${script.file}\n${script.digest}`;
        // The promise is cached, not its result, so one text in one file is loaded once. A
        // rejected load stays cached as well.
        if (!loaded.has(cacheKey)) loaded.set(cacheKey, host.load(script));
        try {
          prepared.fn = await loaded.get(cacheKey)!;
        } catch (error) {
          // Kept rather than thrown, so the other entries are still prepared; `runOne` throws it
          // later and `apply` reports it.
          prepared.loadError = messageOf(error);
        }
        out.push(prepared);
      }
    return out;
  }

  // Clones the catalogue and undoes every successful run in the clone: added executables are
  // removed, changed ones return to their pristine copy, and games made by scripts are dropped.
  // Failed runs changed nothing, so they are skipped.
  function snapshotOf(catalogue: GameDefs): GameDefs {
    const copy = deepClone(catalogue);
    for (const run of ran.values()) {
      if (run.error) continue;
      const execs = copy.games[run.gameId]?.executables;
      if (!execs || !Object.hasOwn(execs, run.execId)) continue;
      if (run.added) delete execs[run.execId];
      else {
        const clean = pristine.get(key(run.gameId, run.execId));
        if (clean) execs[run.execId] = deepClone(clean) as never;
      }
    }
    for (const id of addedGames) delete copy.games[id];
    return deepFreeze(copy);
  }

  // Builds and checks the executable on a copy and writes to the catalogue last. Keep everything
  // that can throw above those writes, because `apply` does not roll back a failed run.
  function runOne(
    catalogue: GameDefs,
    w: PreparedKsdef & { added: boolean },
    snapshot: () => GameDefs,
  ): KsdefRun {
    const k = key(w.gameId, w.execId);
    const file = ksdefFileName(w.script.file);
    const run: KsdefRun = { gameId: w.gameId, execId: w.execId, digest: w.script.digest, dir: w.dir };
    if (w.added) run.added = true;
    const native = ownExec(catalogue, w.gameId, w.execId);
    if (native && !pristine.has(k)) pristine.set(k, deepClone(native));
    // Also true for a second script in a game that an earlier script created, so several scripts
    // can contribute fields to one game.
    const makesGame = w.added && (!Object.hasOwn(catalogue.games, w.gameId) || addedGames.has(w.gameId));
    const working: Record<string, any> = w.added ? {} : deepClone(pristine.get(k)!);
    if (!w.added) host.unfinalize(working);
    const target: KsdefTarget = { gameId: w.gameId, execId: w.execId, dir: w.dir, exec: working };
    if (w.added) target.added = true;
    if (makesGame) target.game = {};
    if (w.loadError || !w.fn) throw new Error(w.loadError ?? `${file} must export a function.`);
    const result = host.call(w.fn, snapshot(), target);
    // `apply` does not wait, so a promise would mean edits arriving after the checks below.
    if (result && typeof (result as { then?: unknown }).then === 'function')
      throw new Error(`${file} must not be async: it has to finish before it returns.`);
    // A script may edit `target.exec`, return a record to merge over it, or both. Assigning a new
    // object to `target.exec` has no effect, since `working` is what gets used.
    if (isPlainRecord(result) && result !== working) mergeInto(working, deepClone(result));
    for (const field of ['files', 'runnables'])
      if (!isPlainRecord(working[field])) throw new Error(`${file} left the executable without "${field}".`);
    if (typeof working.name !== 'string' || !working.name)
      throw new Error(`${file} left the executable without a name.`);
    if (makesGame) {
      const game: Record<string, any> = isPlainRecord(target.game) ? deepClone(target.game) : {};
      // Executables enter the catalogue only through their own checked runs, not through the
      // game's fields.
      delete game.executables;
      if ('name' in game && (typeof game.name !== 'string' || !game.name))
        throw new Error(`${file} gave the game a name that is not text.`);
      // One name per added game is enough: if an earlier successful script named it, this one may
      // leave the name out.
      const named = [...ran.values()].some(
        (r) => r.gameId === w.gameId && !r.error && typeof r.game?.name === 'string',
      );
      if (typeof game.name !== 'string' && !named)
        throw new Error(`${file} adds the game "${w.gameId}" without a name (target.game.name).`);
      run.game = game;
    }
    host.finalize(working, w.gameId, w.execId);
    if (w.added) {
      if (!Object.hasOwn(catalogue.games, w.gameId)) {
        // The id serves as a temporary name; the end of `apply` rebuilds the game's fields from
        // the runs.
        catalogue.games[w.gameId] = { name: w.gameId, executables: {}, get: [] } as never;
        addedGames.add(w.gameId);
      }
      (catalogue.games[w.gameId] as GameRecord).executables![w.execId] = working;
    } else replaceContents(native as Record<string, any>, working);
    return run;
  }

  /** Applies the prepared scripts to the catalogue; answers the failures of the scripts it ran. */
  function apply(catalogue: GameDefs, prepared: readonly PreparedKsdef[]): KsdefFailure[] {
    // An entry whose executable the system does not define is an addition, and that needs a script
    // declaring its ids. A script for an existing executable may declare nothing.
    const wanted = prepared
      .map((p) => ({ ...p, added: !isNative(catalogue, p.gameId, p.execId) }))
      .filter(
        (w) => !w.added || (!!w.script.declared && ksdefIdIsValid(w.gameId) && ksdefIdIsValid(w.execId)),
      );
    // All five must agree. The same text in another folder, for example, is taken back and run
    // again, because the script receives its folder as `dir`.
    const inEffect = (run: KsdefRun) =>
      wanted.some(
        (w) =>
          w.gameId === run.gameId &&
          w.execId === run.execId &&
          w.script.digest === run.digest &&
          w.dir === run.dir &&
          w.added === !!run.added,
      );
    // Withdrawals come before any new run, so a replaced script's effect is gone when its
    // successor starts. The loop walks a copy because it deletes from `ran`.
    for (const [k, run] of [...ran]) {
      if (inEffect(run)) continue;
      if (!run.error) {
        const exec = ownExec(catalogue, run.gameId, run.execId);
        if (run.added) {
          if (exec) delete (catalogue.games[run.gameId].executables as Record<string, unknown>)[run.execId];
        } else if (exec && pristine.has(k))
          replaceContents(exec as Record<string, any>, deepClone(pristine.get(k)!));
      }
      ran.delete(k);
    }
    let snap: GameDefs | undefined;
    // Built on first use and shared by all scripts of this pass: nothing is cloned when no script
    // runs, and no script sees another's result.
    const snapshot = () => (snap ??= snapshotOf(catalogue));
    const failures: KsdefFailure[] = [];
    for (const w of wanted) {
      const k = key(w.gameId, w.execId);
      // This also holds for a failed run: the same script is neither tried nor reported again
      // until something `inEffect` compares has changed.
      if (ran.has(k)) continue;
      if (!w.added && !ownExec(catalogue, w.gameId, w.execId)) continue;
      try {
        ran.set(k, runOne(catalogue, w, snapshot));
      } catch (error) {
        const run: KsdefRun = {
          gameId: w.gameId,
          execId: w.execId,
          digest: w.script.digest,
          dir: w.dir,
          error: messageOf(error),
        };
        // Without this mark `inEffect` would not match a failed addition, and it would run again
        // at every `apply`.
        if (w.added) run.added = true;
        ran.set(k, run);
        failures.push({ gameId: w.gameId, execId: w.execId, dir: w.dir, error: run.error! });
      }
    }
    // Games made by scripts go once their last executable is gone.
    for (const gameId of [...addedGames]) {
      const game = Object.hasOwn(catalogue.games, gameId) ? catalogue.games[gameId] : undefined;
      if (!game || Object.keys(game.executables ?? {}).length === 0) {
        delete catalogue.games[gameId];
        addedGames.delete(gameId);
        continue;
      }
      // Fields are rebuilt from the defaults in run order, later runs winning. If two scripts name
      // the game "A" and then "B", it is "B"; once the second is withdrawn it is "A" again.
      const fields: Record<string, any> = { name: gameId, get: [] };
      for (const run of ran.values())
        if (run.gameId === gameId && !run.error && run.game) Object.assign(fields, deepClone(run.game));
      // Clears fields left by withdrawn scripts while keeping the game object and its executables.
      for (const k of Object.keys(game))
        if (k !== 'executables') delete (game as unknown as Record<string, unknown>)[k];
      Object.assign(game, fields);
    }
    return failures;
  }

  // Links the asynchronous `prepare` to the synchronous `applyPrepared`. Until a new `prepare` has
  // resolved, the previous list is applied; an empty list withdraws every run.
  let lastPrepared: PreparedKsdef[] = [];
  return {
    status: (gameId: string, execId: string) => ran.get(key(gameId, execId)),
    isAdded,
    prepare: async (games: SavedGames | undefined) => (lastPrepared = await prepare(games)),
    /** Applies what was prepared last (the catalogue build runs synchronously). */
    applyPrepared: (catalogue: GameDefs) => apply(catalogue, lastPrepared),
    async sync(catalogue: GameDefs, games: SavedGames | undefined): Promise<KsdefFailure[]> {
      return apply(catalogue, (lastPrepared = await prepare(games)));
    },
  };
}

export type Ksdefs = ReturnType<typeof createKsdefs>;
