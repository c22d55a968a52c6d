// DirectPlay in a Wine or umu prefix: its registry entries for the IPX service provider, whether
// DirectPlay itself is installed, and the offer to install it with winetricks in a terminal window.
import { NodeLibs } from '../NodeLibs';
import { untilProcFinished } from '../processes';
import { findRunTerminal, spawnExtended } from '../spawnExtended';
import { regCmdQuery } from '../hivewright/regCommands';
import { lookpathSync } from '../hivewright/system';
import type { RegistryEntries } from '../hivewright/types';
import { wineServices, withNotice } from '../wine/services';
import type { UmuLaunch } from '../wine/umu';
import { parseWineRegistryFile } from '../wine/wineRegistryFile';

export const DIRECTPLAY_CLSID = '{963AB779-16A1-477C-A36D-CB5E711938F7}';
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

const classKeys = (prefix: string) =>
  ['Software\\Classes\\Wow6432Node\\CLSID', 'Software\\Classes\\CLSID'].map(
    (classes) => `${prefix}${classes}\\${DIRECTPLAY_CLSID}\\InProcServer32`,
  );

async function wineHasDirectPlay(): Promise<boolean> {
  const { keysMissing } = await regCmdQuery(classKeys('HKEY_LOCAL_MACHINE\\'));
  return keysMissing.length < 2;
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

const WINE_DIRECTPLAY_SCRIPT =
  'echo "Installing DirectPlay via winetricks" && echo "" && (winetricks -q directplay || read -p \'Press enter to continue\')';

export async function ensureWineDirectPlay(): Promise<void> {
  if (await wineHasDirectPlay()) return;
  if (!lookpathSync('winetricks'))
    throw new Error(
      'winetricks was not found. Install winetricks first and make sure it is available on PATH, then try again to install DirectPlay.',
    );
  const answer = await wineServices().ask(
    'Install DirectPlay for Wine',
    'DirectPlay not found on local Wine. Would you like Kestrova to run "winetricks directplay" for you?',
    ['Yes', 'No'],
  );
  if (answer !== 'Yes')
    throw new Error(
      'DirectPlay not found on Wine.\r\n Please run "winetricks directplay" on shell to install DirectPlay',
    );
  await withNotice('Please Wait', 'Installing DirectPlay for wine...', () =>
    runInTerminal(WINE_DIRECTPLAY_SCRIPT, []),
  );
  if (!(await wineHasDirectPlay()))
    throw new Error(
      'DirectPlay is still not installed on Wine after "winetricks directplay". Run "winetricks directplay" on a shell to see what went wrong, then try again.',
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
