// A plain Wine prefix brought up to date for the installed Wine before a launch touches its registry
// (Wine does it on its own at the next start, but not in time for registry writes made before the game
// runs).
import { NodeLibs } from '../NodeLibs';
import { lookpathSync } from '../hivewright/system';
import { onePerKey, wineServices, withNotice } from './services';
import type { WineCommand } from './wineCommand';

const WINE_PREFIX_UPDATE_WAIT_MS = 600_000;
const UPDATE_TIMESTAMP_FILE = '.update-timestamp';

export function wineInfOf(wineCmd: string): string | undefined {
  if (wineCmd === 'flatpak') return undefined;
  try {
    const fs = NodeLibs.fsSync;
    const path = NodeLibs.path;
    const program = wineCmd.includes('/') ? wineCmd : lookpathSync(wineCmd);
    if (!program) return undefined;
    const real = fs.realpathSync(program);
    const inf = path.join(path.dirname(path.dirname(real)), 'share', 'wine', 'wine.inf');
    return fs.existsSync(inf) ? inf : undefined;
  } catch {
    return undefined;
  }
}

export function winePrefixNeedsUpdate(prefix: string, wineInf: string | undefined): boolean {
  const fs = NodeLibs.fsSync;
  const path = NodeLibs.path;
  if (!fs.existsSync(path.join(prefix, 'system.reg'))) return true;
  if (!wineInf) return false;
  let stamp: string;
  try {
    stamp = String(fs.readFileSync(path.join(prefix, UPDATE_TIMESTAMP_FILE), 'utf8'));
  } catch {
    return true;
  }
  if (stamp.startsWith('disable')) return false;
  try {
    return parseInt(stamp, 10) !== Math.floor(fs.statSync(wineInf).mtimeMs / 1000);
  } catch {
    return false;
  }
}

export async function runWinePrefixUpdate(wine: WineCommand, prefix: string): Promise<void> {
  await withNotice(
    'Preparing Wine',
    `Wine is setting up its prefix (${prefix}) for the installed Wine version before the game starts. This happens once and can take a few minutes.`,
    async () => {
      try {
        const child = NodeLibs.childProcess.spawn(wine.cmd, [...wine.args, 'cmd', '/c', 'exit'], {
          stdio: 'ignore',
          env: { ...(NodeLibs.ps.env as Record<string, string>), WINEPREFIX: prefix, WINEDEBUG: '-all' },
        });
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, WINE_PREFIX_UPDATE_WAIT_MS);
          const done = () => (clearTimeout(timer), resolve());
          child.on('exit', done);
          child.on('error', (error: Error) => {
            wineServices().log('The Wine prefix update could not start', error);
            done();
          });
        });
      } catch (error) {
        wineServices().log('The Wine prefix update failed', error);
      }
    },
  );
}

const updates = onePerKey<void>();

/** Completes when the prefix needs no update or its update has run; never fails a launch. */
export async function ensureWinePrefixUpdated(wine: WineCommand, prefix: string): Promise<void> {
  if (!winePrefixNeedsUpdate(prefix, wineInfOf(wine.cmd))) return;
  await updates(prefix, () => runWinePrefixUpdate(wine, prefix));
}

/** The plain Wine prefix of a launch: `WINEPREFIX`, else `.wine` in the home folder. */
export function launchWinePrefix(env: Record<string, string | undefined> = NodeLibs.ps.env as never): string {
  return env.WINEPREFIX || NodeLibs.path.join(NodeLibs.os.homedir(), '.wine');
}
