// The settings side of game folder scripts: the one registry of the process, the operations it is given
// (reading a folder's script, loading it with only the built-in modules, calling it like any definition,
// finishing the executable), and the members through which the rest of the system reaches it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { GameDefs } from '../gameDefsTypes/executable';
import { addKestrovaParams, removeKestrovaParams } from '../lib/gamedefs/reservedParams';
import { loadKsdefScript } from '../lib/ksdef/loader';
import { createKsdefs, type KsdefFailure } from '../lib/ksdef/registry';
import { findKsdefScript, type KsdefScript } from '../lib/ksdef/script';
import { getModuleLoader, isBrowserBuild } from '../lib/moduleLoader';
import { NodeLibs } from '../lib/NodeLibs';
import type { SettingsDef } from './SettingsDef';

/** The built-in modules a folder script may load (they answer the same in Node and through the bridge). */
const KSDEF_BUILTINS = [
  'fs',
  'fs/promises',
  'path',
  'os',
  'child_process',
  'crypto',
  'events',
  'buffer',
  'process',
  'util',
  'zlib',
  'stream',
  'stream/promises',
  'dgram',
  'net',
  'tls',
  'http',
  'https',
  'dns',
];

interface KsdefSettingsDeps {
  read(): SettingsDef;
  /** The catalogue when it has been built, else none. */
  builtCatalogue(): GameDefs | undefined;
  compileGameDefWithFn(fn: (...args: any[]) => unknown, catalogue: GameDefs, ...extra: unknown[]): unknown;
  log: Pick<Console, 'error'>;
}

export function readKsdefIn(dir: string): Promise<KsdefScript | undefined> {
  const fs = NodeLibs.fs;
  return findKsdefScript(NodeLibs.path.resolve(dir), {
    readdir: (d) => fs.readdir(d),
    stat: (p) => fs.stat(p),
    readFile: async (p) => new Uint8Array(await fs.readFile(p)),
    join: (d, n) => NodeLibs.path.join(d, n),
    sha256Hex: (text) => bytesToHex(sha256(new TextEncoder().encode(text))),
  });
}

export function createKsdefSettings(deps: KsdefSettingsDeps) {
  const browser = isBrowserBuild();
  const registry = createKsdefs({
    read: readKsdefIn,
    resolveDir: (p) => NodeLibs.path.resolve(p),
    load: (script) =>
      loadKsdefScript(script, { require: (n) => getModuleLoader()(n), builtins: KSDEF_BUILTINS }),
    call: (fn, snapshot, target) => deps.compileGameDefWithFn(fn, snapshot, target),
    finalize: (exec, gameId, execId) => addKestrovaParams(exec as never, gameId, execId),
    unfinalize: (exec) => removeKestrovaParams(exec),
  });
  const logFailures = (failures: KsdefFailure[]) => {
    for (const f of failures)
      deps.log.error(`Game folder script for ${f.gameId}/${f.execId} in ${f.dir} failed: ${f.error}`);
    return failures;
  };

  return {
    readKsdef: async (dir: string) => (browser || !dir ? undefined : readKsdefIn(dir)),
    ksdefStatus: (gameId: string, execId: string) => registry.status(gameId, execId),
    ksdefAdded: (gameId: string, execId?: string) => registry.isAdded(gameId, execId),
    /** Reads and loads the approved scripts ahead of the first (synchronous) catalogue build. */
    prepareKsdefs: async () => (browser ? undefined : void (await registry.prepare(deps.read().games))),
    /** The build's last step: the scripts read ahead, applied to the new catalogue. */
    applyKsdefsToBuild(catalogue: GameDefs): void {
      if (browser) return;
      try {
        logFailures(registry.applyPrepared(catalogue));
      } catch (error) {
        deps.log.error('Could not apply game folder definition scripts', error);
      }
    },
    async syncKsdefs(record?: SettingsDef): Promise<KsdefFailure[]> {
      const catalogue = deps.builtCatalogue();
      if (browser || !catalogue) return [];
      try {
        return logFailures(await registry.sync(catalogue, (record ?? deps.read()).games));
      } catch (error) {
        deps.log.error('Could not apply game folder definition scripts', error);
        return [];
      }
    },
  };
}

export type KsdefSettings = ReturnType<typeof createKsdefSettings>;
