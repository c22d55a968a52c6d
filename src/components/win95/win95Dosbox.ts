// Which emulator can run the Windows 95 guest: DOSBox-X-KS with its control channel, identified as
// DOSBox-X of 2026.08.02 or newer.
import { hasCapability, type DosboxCapabilities } from '../../lib/dosbox/capabilities';
import type { DosboxIdentity } from '../../lib/dosbox/version-text';

export const KS_CONTROL_REQUIRED =
  'Choose DOSBox-X-KS in Settings → DOSBox. Use Auto download and set DOSBox-X-KS, or build it with its ks-capabilities.json file.';
export const WIN95_DOSBOX_TOO_OLD =
  'Windows 95 games require DOSBox-X 2026.08.02 or newer. Choose Auto download and set DOSBox-X-KS in Settings → DOSBox.';
const OLDEST = '2026.08.02';

interface EmulatorProbe {
  capabilities(path: string): Promise<DosboxCapabilities>;
  identify(path: string): Promise<DosboxIdentity>;
}

/** Resolves for DOSBox-X-KS with the control channel; fails with the message that says what to choose. */
async function requireKsControlDosbox(probe: EmulatorProbe, path: string): Promise<void> {
  if (!hasCapability(await probe.capabilities(path), 'ksControl')) throw new Error(KS_CONTROL_REQUIRED);
}

/** Resolves for an emulator that can run the guest. */
export async function requireWin95Dosbox(probe: EmulatorProbe, path: string): Promise<void> {
  await requireKsControlDosbox(probe, path);
  const { type, version } = await probe.identify(path);
  const date = /^\d{4}\.\d{2}\.\d{2}/.exec(version ?? '')?.[0];
  if (type !== 'dosbox-x' || !date || date < OLDEST) throw new Error(WIN95_DOSBOX_TOO_OLD);
}
