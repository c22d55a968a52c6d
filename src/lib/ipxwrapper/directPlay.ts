// DirectPlay in a Wine or umu prefix: its registry entries for the IPX service provider, whether
// DirectPlay itself is registered, Wine's own DirectPlay registered in a plain Wine prefix that lacks
// it, and for an umu prefix the offer to install it with winetricks in a terminal window.
import { NodeLibs } from '../NodeLibs';
import { untilProcFinished } from '../processes';
import { findRunTerminal, spawnExtended } from '../spawnExtended';
import { regCmdQuery } from '../hivewright/regCommands';
import { isWine32Bit } from '../hivewright/system';
import type { RegistryEntries } from '../hivewright/types';
import { wineServices, withNotice } from '../wine/services';
import { launchWinePrefix } from '../wine/winePrefixSetup';
import type { UmuLaunch } from '../wine/umu';
import { parseWineRegistryFile } from '../wine/wineRegistryFile';

export const DIRECTPLAY_CLSID = '{963AB779-16A1-477C-A36D-CB5E711938F7}';
/** The DirectPlay object of Wine's own dplayx.dll, which a new Wine prefix registers. */
export const WINE_DIRECTPLAY_CLSID = '{D1EB6D20-8923-11D0-9D97-00A0C90A43CB}';
const REGISTER_WAIT_MS = 60_000;
const SERVICE_GUID = '{5146ab8cb6b1ce11920c00aa006c4972}';
const PROVIDER_NAME = 'IPX Connection For DirectPlay';

export function directPlayServiceKeys(softwareKey: string, legacy = true): RegistryEntries {
  const entries: RegistryEntries = {};
  for (const root of legacy ? [softwareKey, 'HKCU\\Software'] : [softwareKey]) {
    const service = `${root}\\Microsoft\\DirectPlay\\Services\\${SERVICE_GUID}`;
    entries[service] = {
      Description: { type: 'REG_SZ', data: 'WinSock IPX Connection For DirectPlay' },
      Path: { type: 'REG_EXPAND_SZ', data: legacy ? 'dpwsock.dll' : 'dpwsockx.dll' },
    };
    entries[`${service}\\Players`] = {};
    entries[`${service}\\Sessions`] = {};
  }
  return entries;
}

export function directPlayProviderKeys(softwareKey: string, legacy = false): RegistryEntries {
  return {
    [`${softwareKey}\\Microsoft\\DirectPlay\\Service Providers\\${PROVIDER_NAME}`]: {
      dwReserved1: { type: 'REG_DWORD', data: 50 },
      dwReserved2: { type: 'REG_DWORD', data: 0 },
      Guid: { type: 'REG_SZ', data: '{685BC400-9D2C-11cf-A9CD-00AA006886E3}' },
      Path: { type: 'REG_SZ', data: 'dpwsockx.dll' },
      DescriptionA: { type: 'REG_SZ', data: PROVIDER_NAME },
      DescriptionW: { type: 'REG_SZ', data: PROVIDER_NAME },
    },
    ...directPlayServiceKeys(softwareKey, legacy),
  };
}

const CLASS_BRANCHES = ['Software\\Classes\\Wow6432Node\\CLSID', 'Software\\Classes\\CLSID'];

const classKeys = (prefix: string, branches = CLASS_BRANCHES) =>
  [DIRECTPLAY_CLSID, WINE_DIRECTPLAY_CLSID].flatMap((clsid) =>
    branches.map((classes) => `${prefix}${classes}\\${clsid}\\InProcServer32`),
  );

/**
 * Whether DirectPlay is registered where the games, 32-bit programs, look for it: the 32-bit classes of
 * a 64-bit prefix, or the classes of a 32-bit one (a 64-bit prefix registers its 64-bit half apart).
 */
async function wineHasDirectPlay(): Promise<boolean> {
  const wanted = classKeys('HKEY_LOCAL_MACHINE\\', [CLASS_BRANCHES[isWine32Bit() ? 1 : 0]]);
  const { keysMissing } = await regCmdQuery(wanted);
  return keysMissing.length < wanted.length;
}

/** Runs a bash script in a terminal window of the desktop and waits for it to end. */
async function runInTerminal(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<void> {
  // The terminal the run opens in, the user's preferred one first.
  const terminal = await findRunTerminal();
  if (!terminal)
    throw new Error(
      'No terminal window program was found to run winetricks in. Install one (for example xterm), then try again.',
    );
  const child = await spawnExtended('bash', ['-c', script, 'bash', ...args], {
    openTerminalWindow: true,
    disableShellEscape: true,
    extraEnv: env,
  });
  // The terminal may have run the script and ended while its start was being confirmed.
  await untilProcFinished(child);
}

/**
 * Registers Wine's own dplayx.dll in the prefix, through the 32-bit regsvr32 where the prefix has a
 * 32-bit half (the games are 32-bit programs); answers whether the program ran and said it did.
 */
async function registerWineDirectPlay(prefix: string): Promise<boolean> {
  const wine = wineServices().wineGetPath(false);
  if (!wine) return false;
  const wow64 = NodeLibs.fsSync.existsSync(NodeLibs.path.join(prefix, 'drive_c', 'windows', 'syswow64'));
  const regsvr32 = `C:\\windows\\${wow64 ? 'syswow64' : 'system32'}\\regsvr32.exe`;
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => {
      finish(false);
      void Promise.resolve(child?.kill()).catch(() => undefined);
    }, REGISTER_WAIT_MS);
    let child: { kill(): unknown } | undefined;
    try {
      const started = NodeLibs.childProcess.spawn(wine.cmd, [...wine.args, regsvr32, '/s', 'dplayx.dll'], {
        stdio: 'ignore',
        env: { ...(NodeLibs.ps.env as Record<string, string>), WINEPREFIX: prefix, WINEDEBUG: '-all' },
      });
      child = started;
      started.on('exit', (code: number | null) => finish(code === 0));
      started.on('error', (error: Error) => {
        wineServices().log('regsvr32 could not start', error);
        finish(false);
      });
    } catch (error) {
      wineServices().log('regsvr32 could not start', error);
      finish(false);
    }
  });
}

/**
 * DirectPlay in the plain Wine prefix: Wine ships its own, which a new prefix registers. A prefix that
 * lacks it gets Wine's own registered again; nothing is downloaded and nothing is asked.
 */
export async function ensureWineDirectPlay(): Promise<void> {
  if (await wineHasDirectPlay()) return;
  const prefix = launchWinePrefix();
  const ran = await registerWineDirectPlay(prefix);
  if (ran && (await wineHasDirectPlay())) return;
  throw new Error(
    `DirectPlay could not be registered in the Wine prefix ${prefix}: Wine's own dplayx.dll did not register there. ` +
      'Check that Wine and its 32-bit half (wine32) are installed, or start the game with a new Wine prefix.',
  );
}

function readLines(file: string): string[] {
  try {
    return String(NodeLibs.fsSync.readFileSync(file, 'utf8')).split(/\r?\n/);
  } catch {
    return [];
  }
}

export function umuHasDirectPlay(launch: UmuLaunch): boolean {
  try {
    const sections = Object.keys(
      parseWineRegistryFile(NodeLibs.path.join(launch.winePrefix, 'system.reg')),
    ).map((s) => s.toLowerCase());
    const wanted = classKeys('').map((k) => k.replace(/\\/g, '\\\\').toLowerCase());
    if (wanted.some((k) => sections.includes(k))) return true;
  } catch {
    // An unreadable system.reg counts as DirectPlay not installed there.
  }
  return [launch.compatDir, launch.winePrefix].some((dir) =>
    readLines(NodeLibs.path.join(dir, 'winetricks.log')).some((line) => line.trim() === 'directplay'),
  );
}

// The umu-run path is the script's first argument, never text inside the script.
const UMU_DIRECTPLAY_SCRIPT =
  'echo "Installing DirectPlay via umu (Proton) winetricks" && echo "" && ("$1" winetricks directplay || read -p \'Press enter to continue\')';

export async function ensureUmuDirectPlay(launch: UmuLaunch): Promise<void> {
  if (umuHasDirectPlay(launch)) return;
  const answer = await wineServices().ask(
    'Install DirectPlay for Proton',
    'DirectPlay not found on the umu (Proton) prefix. Would you like Kestrova to run "umu-run winetricks directplay" for you?',
    ['Yes', 'No'],
  );
  if (answer !== 'Yes')
    throw new Error(
      `DirectPlay not found on the umu (Proton) prefix.\r\n Please run "GAMEID=${launch.gameId} WINEPREFIX=${launch.compatDir} umu-run winetricks directplay" on shell to install DirectPlay`,
    );
  await withNotice('Please Wait', 'Installing DirectPlay for Proton...', () =>
    runInTerminal(UMU_DIRECTPLAY_SCRIPT, [launch.cmd], { ...launch.env }),
  );
  if (!umuHasDirectPlay(launch))
    throw new Error(
      'DirectPlay is still not installed on the umu (Proton) prefix after "umu-run winetricks directplay". Run it on a shell to see what went wrong, then try again.',
    );
}
