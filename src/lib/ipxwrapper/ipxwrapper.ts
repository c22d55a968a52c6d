// Prepares one launch of a native Windows game that plays over IPX through IPXWrapper: its
// `ipxwrapper.ini` beside the game's program, the launcher and libraries that ship with the
// application, DirectPlay's IPX provider in the registry (Windows, the Wine prefix or the game's umu
// prefix), and DirectPlay itself under Wine or umu. A game that opens its own IPX sockets and never
// DirectPlay gets only the first two.
import { NodeLibs } from '../NodeLibs';
import { isIpv4Address, isIpv6Address } from '../addressUtils/addressTexts';
import { regApply } from '../hivewright/regApply';
import { isWindows, regGetSystemSoftwareKey } from '../hivewright/system';
import { wineServices } from '../wine/services';
import { ensureUmuPrefix, importRegistryToUmuPrefix, umuSoftwareKey, type UmuLaunch } from '../wine/umu';
import { directPlayProviderKeys, ensureUmuDirectPlay, ensureWineDirectPlay } from './directPlay';

export const IPXWrapperLoggingLevels = ['none', 'debug', 'trace'] as const;
const INI_NAME = 'ipxwrapper.ini';
const ELEVATION_NAME = 'IPXWrapper for DirectPlay';

export function ipxLauncherPaths(): { launcher: string; dllDirectory: string } {
  const path = NodeLibs.path;
  const res = wineServices().resourcesDir();
  return {
    launcher: path.join(res, 'libs', 'ksipx-launch', 'ksipx-launch.exe'),
    dllDirectory: path.join(res, 'libs', 'ipxwrapper'),
  };
}

export const IPXWRAPPER_DLLS = ['ipxwrapper.dll', 'wsock32.dll', 'mswsock.dll', 'dpwsockx.dll'];

/** The IPX server address and port as IPXWrapper reads them; refuses anything but an IP and a port. */
export function checkIpxServer(address: unknown, port: unknown): { address: string; port: number } {
  const text = String(address ?? '');
  if (!isIpv4Address(text) && !isIpv6Address(text))
    throw new Error(`The IPX server address "${String(address ?? '').slice(0, 80)}" is not an IP address.`);
  const number = typeof port === 'number' ? port : /^\d+$/.test(String(port ?? '')) ? Number(port) : NaN;
  if (!Number.isInteger(number) || number < 1 || number > 65535)
    throw new Error(`The IPX server port "${String(port ?? '').slice(0, 20)}" is not a port number.`);
  return { address: text, port: number };
}

export function ipxWrapperIniText(address: string, port: number, coalesce: boolean): string {
  const settings = wineServices().ipxwrapperSettings() ?? {};
  const logging = (IPXWrapperLoggingLevels as readonly unknown[]).includes(settings.logging)
    ? settings.logging
    : 'none';
  const lines = [`dosbox server address=${address}`, `dosbox server port=${port}`, `logging=${logging}`];
  if (coalesce) lines.push('coalesce packets=yes');
  if (settings.firewallException === true) lines.push('firewall exception=yes');
  return lines.join('\r\n') + '\r\n';
}

async function iniPathIn(programDir: string): Promise<string> {
  let names: string[] = [];
  try {
    names = await NodeLibs.fs.readdir(programDir);
  } catch {
    // A folder that cannot be listed gets a new file, whose write then says what is wrong.
  }
  const existing = names.find((name) => name.toLowerCase() === INI_NAME);
  return NodeLibs.path.join(programDir, existing ?? INI_NAME);
}

async function checkLaunchFiles(): Promise<void> {
  const { launcher, dllDirectory } = ipxLauncherPaths();
  const files = [launcher, ...IPXWRAPPER_DLLS.map((dll) => NodeLibs.path.join(dllDirectory, dll))];
  const present = await Promise.all(
    files.map((file) =>
      NodeLibs.fs.stat(file).then(
        (s: { isFile(): boolean }) => s.isFile(),
        () => false,
      ),
    ),
  );
  const missing = files.find((_file, i) => !present[i]);
  if (missing) throw new Error(`Missing IPXWrapper launch file: ${missing}`);
}

async function applyPlainRegistry(entries: ReturnType<typeof directPlayProviderKeys>): Promise<void> {
  let notice: { close(): void } | undefined;
  try {
    await regApply(entries, {
      readCmd: 'query',
      elevated: {
        opts: { name: ELEVATION_NAME },
        hookBeforeElevation: () => {
          notice ??= wineServices().notice(
            ELEVATION_NAME,
            'Please confirm the UAC elevation prompt to add IPXWrapper to the registry.',
          );
          return true;
        },
      },
    });
  } finally {
    notice?.close();
  }
}

export async function setupIpxWrapper(
  programDir: string,
  serverAddress: string,
  serverPort: number | string,
  coalescePackets: boolean,
  umu?: UmuLaunch,
  legacyDirectPlay = false,
  socketsOnly = false,
): Promise<void> {
  const server = checkIpxServer(serverAddress, serverPort);
  if (socketsOnly) {
    const ini = ipxWrapperIniText(server.address, server.port, coalescePackets);
    const iniPath = await iniPathIn(programDir);
    await checkLaunchFiles();
    await NodeLibs.fs.writeFile(iniPath, ini);
    return;
  }
  if (umu) await ensureUmuPrefix(umu);
  const softwareKey = umu ? umuSoftwareKey(umu) : regGetSystemSoftwareKey();
  const entries = directPlayProviderKeys(softwareKey, legacyDirectPlay);
  const ini = ipxWrapperIniText(server.address, server.port, coalescePackets);
  const iniPath = await iniPathIn(programDir);
  await checkLaunchFiles();
  const registry = umu
    ? (async () => {
        if (!legacyDirectPlay) await ensureUmuDirectPlay(umu);
        await importRegistryToUmuPrefix(umu, entries);
      })()
    : (async () => {
        // Registering DirectPlay writes the prefix's registry: the provider keys come after it.
        if (!isWindows() && !legacyDirectPlay) await ensureWineDirectPlay();
        await applyPlainRegistry(entries);
      })();
  await Promise.all([NodeLibs.fs.writeFile(iniPath, ini), registry]);
}
