// The Tips → Patches actions "Modern patch" of Fire Fight's native executables: the downloads the folder
// needs (the official 1.2 update when it is older, dgVoodoo 2 unless it is patched already) behind a
// popup whose Cancel stops them, then the core's apply or undo, told as the tips dialog's title and text.
import type { PatchOutcome } from '../../GameDefsTypes';
import {
  applyFireFightModernPatch,
  DGVOODOO,
  FIREFIGHT_DOWNLOAD_LIMITS,
  FIREFIGHT_EXE_SHA256,
  FIREFIGHT_UPDATES,
  fireFightExeState,
  undoFireFightModernPatch,
  type FireFightEdition,
} from '../firefight-modern-core';
import { fetchBytes, oneActionPerKey, patchServices } from '../patch-kit';
import { requirePublishedDigest } from '../gamedata/pinnedFiles';

const storageUrl = (path: string) => `${patchServices().storageBase().replace(/\/+$/, '')}/${path}`;
const fileName = (address: string) => address.split('/').pop() ?? address;

/**
 * Every digest the patch of this folder rests on, before anything is downloaded: one that is not
 * published refuses the patch in plain words, with nothing fetched and nothing changed.
 */
function requirePublishedPins(edition: FireFightEdition, updating: boolean, modern: boolean): void {
  if (updating)
    requirePublishedDigest(
      fileName(FIREFIGHT_UPDATES[edition].path),
      FIREFIGHT_UPDATES[edition].sha256,
      'download',
    );
  if (modern) return;
  requirePublishedDigest(fileName(DGVOODOO.url), DGVOODOO.sha256, 'download');
  requirePublishedDigest('dgVoodoo’s DDraw.dll', DGVOODOO.ddraw.sha256, 'download');
  requirePublishedDigest('the patched FIREFGHT.EXE', FIREFIGHT_EXE_SHA256[edition].modern, 'check');
}

export function applyFireFightModern(folder: string, edition: FireFightEdition): Promise<PatchOutcome> {
  return oneActionPerKey(folder, async () => {
    const state = await fireFightExeState(folder);
    const version = state.info?.version;
    const updating = !!version && version !== '1.2' && version !== 'modern';
    requirePublishedPins(edition, updating, version === 'modern');
    const abort = new AbortController();
    const popup = patchServices().progress(
      'Fire Fight modern patch',
      'Downloading and verifying the official files…',
      () => abort.abort(new Error('Patching was cancelled.')),
    );
    try {
      const limits = { ...FIREFIGHT_DOWNLOAD_LIMITS, signal: abort.signal };
      const update = updating
        ? await fetchBytes(storageUrl(FIREFIGHT_UPDATES[edition].path), limits)
        : undefined;
      const dgvoodoo = version === 'modern' ? undefined : await fetchBytes(DGVOODOO.url, limits);
      const result = await applyFireFightModernPatch(folder, edition, {
        ...(update ? { update } : {}),
        ...(dgvoodoo ? { dgvoodoo } : {}),
      });
      if (result === 'already applied')
        return { title: 'Already applied', body: 'This Fire Fight folder already has the modern patch.' };
      return {
        title: 'Modern patch applied',
        body: `${updating ? 'Updated Fire Fight to 1.2 with the official update, then ' : ''}patched FIREFGHT.EXE for current Windows and added dgVoodoo 2’s DirectDraw. The original files are kept in KS-MODERN-PATCH-BACKUP; Undo restores them.`,
      };
    } finally {
      popup.close();
    }
  });
}

export function undoFireFightModern(folder: string): Promise<PatchOutcome> {
  // Undo takes the same mark as apply, so it never restores a folder that an apply is still writing.
  return oneActionPerKey(folder, async () =>
    (await undoFireFightModernPatch(folder)) === 'restored'
      ? { title: 'Modern patch removed', body: 'The original Fire Fight files were restored.' }
      : { title: 'Not applied', body: 'This Fire Fight folder has no modern patch backup.' },
  );
}
