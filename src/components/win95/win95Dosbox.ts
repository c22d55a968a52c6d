// Which emulator can run the Windows 95 guest: DOSBox-X-KS with its control channel, identified as
// DOSBox-X of 2026.08.02 or newer.
import {
  hasCapability,
  readDosboxCapabilities,
  type DosboxCapabilities,
} from '../../lib/dosbox/capabilities';
import { NodeLibs } from '../../lib/NodeLibs';
import type { DosboxIdentity } from '../../lib/dosbox/version-text';

export const KS_CONTROL_REQUIRED =
  'Choose DOSBox-X-KS in Settings → DOSBox. Use Auto download and set DOSBox-X-KS, or build it with its ks-capabilities.json file.';
export const WIN95_DOSBOX_TOO_OLD =
  'Windows 95 games require DOSBox-X 2026.08.02 or newer. Choose Auto download and set DOSBox-X-KS in Settings → DOSBox.';
export const BROWSER_NETPLAY_REQUIRED =
  'Browser crossplay requires a current DOSBox-X-KS build. Select it in Settings → DOSBox; this emulator predates browser netplay.';
export const BROWSER_TRANSPORT_MISSING =
  'DOSBox-X-KS’s browser transport library is missing. Install the current emulator together with its browser transport library, then retry.';
const OLDEST = '2026.08.02';

type CapabilityReader = (path: string) => Promise<DosboxCapabilities>;
type LibraryCheck = (emulatorPath: string) => Promise<boolean>;

export interface EmulatorProbe {
  capabilities(path: string): Promise<DosboxCapabilities>;
  identify(path: string): Promise<DosboxIdentity>;
}

/** Resolves for DOSBox-X-KS with the control channel; fails with the message that says what to choose. */
export async function requireKsControlDosbox(
  path: string,
  read: CapabilityReader = readDosboxCapabilities,
): Promise<void> {
  if (!hasCapability(await read(path), 'ksControl')) throw new Error(KS_CONTROL_REQUIRED);
}

const browserTransportName = () => {
  const platform = NodeLibs.os.platform();
  if (platform === 'win32') return 'dosbox_ks_browsernet.dll';
  return platform === 'darwin' ? 'libdosbox_ks_browsernet.dylib' : 'libdosbox_ks_browsernet.so';
};

/** The browser transport library lies beside the (resolved) emulator, in its `lib`, or in `../lib`. */
async function hasBrowserTransportLibrary(emulatorPath: string): Promise<boolean> {
  const { fs, path } = NodeLibs;
  const resolved = await fs.realpath(emulatorPath).catch(() => path.resolve(emulatorPath));
  const folder = path.dirname(resolved);
  const name = browserTransportName();
  for (const dir of [folder, path.join(folder, 'lib'), path.join(folder, '..', 'lib')]) {
    const isFile = await fs.stat(path.join(dir, name)).then(
      (s) => s.isFile(),
      () => false,
    );
    if (isFile) return true;
  }
  return false;
}

/** Resolves for a DOSBox-X-KS that can meet browser players: browser netplay and its transport library. */
export async function requireBrowserNetplayDosbox(
  path: string,
  read: CapabilityReader = readDosboxCapabilities,
  hasLibrary: LibraryCheck = hasBrowserTransportLibrary,
): Promise<void> {
  const caps = await read(path);
  if (!hasCapability(caps, 'ksControl') || !hasCapability(caps, 'browserNetplay'))
    throw new Error(BROWSER_NETPLAY_REQUIRED);
  if (!(await hasLibrary(path))) throw new Error(BROWSER_TRANSPORT_MISSING);
}

/** Resolves for an emulator that can run the guest. */
export async function requireWin95Dosbox(probe: EmulatorProbe, path: string): Promise<void> {
  await requireKsControlDosbox(path, (p) => probe.capabilities(p));
  const { type, version } = await probe.identify(path);
  const date = /^\d{4}\.\d{2}\.\d{2}/.exec(version ?? '')?.[0];
  if (type !== 'dosbox-x' || !date || date < OLDEST) throw new Error(WIN95_DOSBOX_TOO_OLD);
}
