// The streaming screens' fix for a DOSBox-X-KS that cannot stream: a newer release when there is one,
// else a popup that says why DOS and Windows 95 games are not streamed yet.
import type { DialogManager } from '../ui/dialogTypes';

export interface EmulatorUpdateDeps {
  dialogs: DialogManager;
  /** Whether a newer release can be set up for this computer. */
  update(): Promise<{ auto: boolean; available: boolean; newest?: string }>;
  /** Downloads and selects the newest release; its program, or nothing when that failed. */
  download(): Promise<string | undefined>;
  /** Whether the emulator now selected streams with its own capture. */
  canCapture(): Promise<boolean>;
  openDosboxSettings(): void;
}

const LATER = 'cannot stream DOS and Windows 95 games; a later release will. Other games stream already.';

/** True when the emulator selected afterwards can stream. */
export async function updateEmulatorForStreaming(deps: EmulatorUpdateDeps): Promise<boolean> {
  const update = await deps.update().catch(() => ({ auto: false, available: false, newest: undefined }));
  if (update.available) {
    if (!(await deps.download())) return false;
    if (await deps.canCapture().catch(() => false)) return true;
  }
  const body =
    update.available || !update.auto
      ? `Your DOSBox-X-KS ${LATER}`
      : `You have the newest DOSBox-X-KS${update.newest ? ` (${update.newest})` : ''}. It ${LATER}`;
  const answer = await deps.dialogs.addPopup({
    title: 'DOSBox-X-KS cannot stream yet',
    icon: 'info',
    body,
    buttons: [{ body: 'Settings → DOSBox', variant: 'secondary' }, { body: 'OK' }],
  });
  if (answer.buttonIndex === 0) deps.openDosboxSettings();
  return false;
}

/** The running application's: the emulator download module is loaded only when the fix runs. */
export async function appEmulatorUpdateDeps(): Promise<EmulatorUpdateDeps> {
  const [xks, env, caps] = await Promise.all([
    import('../dosbox/dosboxXKS'),
    import('../dosbox/dosboxXKSEnv'),
    import('../../lib/dosbox/capabilities'),
  ]);
  const e = env.defaultDosboxXKSEnv();
  return {
    dialogs: e.dialogs,
    // The offline LAN mode asks no service: no automatic update then.
    update: async () =>
      xks.offlineFromService(e) ? { auto: false, available: false } : xks.dosboxXKSUpdate(e),
    download: () => xks.downloadDosboxX(false, e),
    async canCapture() {
      const exe = xks.configuredDosboxPath(e);
      return !!exe && caps.hasCapability(await caps.readDosboxCapabilities(exe), 'captureCodec');
    },
    openDosboxSettings: e.openSettingsDosboxTab,
  };
}
