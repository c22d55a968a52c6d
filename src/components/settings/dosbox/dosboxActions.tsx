// The DOSBox tab's actions: checking a typed or located emulator (only DOSBox-X-KS is taken), the
// automatic download of DOSBox-X-KS, and starting the emulator on a folder of the player's choice.
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { DialogMgr } from '../../ui';
import { hasCapability, type DosboxCapabilities } from '../../../lib/dosbox/capabilities';
import type { SettingsDef } from '../../../Settings/SettingsDef';
import type { DosboxTabState } from './dosboxState';

export const KS_CONTROL_REQUIRED =
  'Choose DOSBox-X-KS in Settings → DOSBox. Use Auto download and set DOSBox-X-KS, or build it with its ks-capabilities.json file.';
const DOSBOX_NOT_FOUND = 'Could not find your dosbox file, please specify the path to the executable file.';

export interface DosboxActionDeps {
  copy: SettingsDef;
  state: DosboxTabState;
  mac: boolean;
  stat(path: string): Promise<{ isFile(): boolean } | undefined>;
  absolute(path: string): string;
  capabilities(path: string): Promise<DosboxCapabilities>;
  canDownload: boolean;
  /** Downloads, unpacks and stores DOSBox-X-KS; answers the stored path, or nothing. */
  download(): Promise<string | undefined>;
  /** The notice that a build is not DOSBox-X-KS; answers true for "Download DOSBox-X-KS". */
  notKestrovaDosbox(canDownload: boolean): Promise<boolean>;
  error(title: string, body: ReactNode): Promise<unknown>;
  pickFolder(): Promise<string | undefined>;
  spawn(program: string, args: string[]): Promise<unknown>;
  runTask<T>(task: () => Promise<T>): Promise<T | null>;
}

const stored = (copy: SettingsDef) => String(copy.dosbox?.path_exe ?? '');

/** Runs the automatic download once at a time; the working copy takes the path it stored. */
export async function autoDownloadDosbox(d: DosboxActionDeps): Promise<void> {
  if (d.state.downloading) return;
  d.state.setDownloading(true);
  try {
    await d.runTask(async () => {
      const path = await d.download();
      if (path) runInAction(() => ((d.copy.dosbox ??= {}).path_exe = path));
    });
  } finally {
    d.state.setDownloading(false);
  }
}

/** Whether a build may be used: only one with the control channel; otherwise the player is told. */
export async function confirmNonKestrovaDosbox(d: DosboxActionDeps, path: string): Promise<boolean> {
  if (hasCapability(await d.capabilities(d.absolute(path)), 'ksControl')) return true;
  if (await d.notKestrovaDosbox(d.canDownload)) void autoDownloadDosbox(d);
  return false;
}

/**
 * Checks the emulator path of the field and stores it as typed; answers what the field shows (the
 * stored path again when it was refused). `current` tells what the field holds now.
 */
export async function validateDosboxPath(
  d: DosboxActionDeps,
  text: string,
  current: () => string,
): Promise<string> {
  let path = text;
  if (path) {
    const stat = await d.stat(d.absolute(path));
    if (current() !== text) return current();
    if (!stat?.isFile()) {
      let inside: string | undefined;
      if (stat && d.mac && /\.app$/i.test(path))
        for (const name of ['dosbox-x', 'dosbox']) {
          const candidate = `${path.replace(/\/+$/, '')}/Contents/MacOS/${name}`;
          if ((await d.stat(d.absolute(candidate)))?.isFile()) {
            inside = candidate;
            break;
          }
        }
      if (!inside) {
        if (current() !== text) return current();
        await d.error('Error', DOSBOX_NOT_FOUND);
        return stored(d.copy);
      }
      path = inside;
    }
    if (!(await confirmNonKestrovaDosbox(d, path))) return stored(d.copy);
  }
  runInAction(() => {
    const dosbox = (d.copy.dosbox ??= {});
    if (path) dosbox.path_exe = path;
    else delete dosbox.path_exe;
  });
  return path;
}

/** Starts the emulator with a chosen folder as drive C. */
export async function customMountLaunch(d: DosboxActionDeps): Promise<void> {
  const folder = await d.pickFolder();
  if (!folder) return;
  // A quote would end the MOUNT argument early and leave the emulator a broken command.
  if (folder.includes('"')) {
    await d.error('Error', `The folder "${folder}" cannot be mounted: its path holds a double quote (").`);
    return;
  }
  if (!stored(d.copy)) await autoDownloadDosbox(d);
  const exe = stored(d.copy);
  if (!exe) return;
  if (!hasCapability(await d.capabilities(d.absolute(exe)), 'ksControl')) {
    await d.error('Error', KS_CONTROL_REQUIRED);
    return;
  }
  await d.spawn(d.absolute(exe), ['-c', `MOUNT C "${folder}"`, '-c', 'C:']);
}

export function dosboxErrorPopup(title: string, body: ReactNode): Promise<unknown> {
  return DialogMgr.addPopup({ title, icon: 'error', body, buttons: [{ body: 'ok' }] });
}
