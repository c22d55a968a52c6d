// Applying and undoing the modern patch on a game folder. Every check and verification comes first;
// then the replaced files are copied into the backup folder and its manifest is written, and only then
// is a game file changed, so an interrupted apply leaves a folder that undo restores.
import { NodeLibs } from '../NodeLibs';
import { firstIgnoringCase } from '../patch-kit';
import { cweIni, dgVoodooConf, latin1, verifiedZip } from './edits';
import { fireFightExeState, patchFireFightExe } from './exe';
import { matchesPinnedDigest } from '../gamedata/pinnedFiles';
import { BACKUP_DIR, DGVOODOO, FIREFIGHT_UPDATES, type FireFightEdition } from './tables';

/**
 * Undo works from this record alone. `replaced` holds on-disk spellings, which are also the file
 * names of the copies in the backup folder; `added` holds files that had no counterpart and so are
 * deleted on undo.
 */
export interface FireFightManifest {
  edition: FireFightEdition;
  from: string;
  originalExeSha256: string;
  replaced: string[];
  added: string[];
}

const { fs, path } = NodeLibs;
const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );
/** A file name directly inside the folder: no separator, no drive, not the folder or its parent. */
const plainName = (name: unknown): name is string =>
  typeof name === 'string' && !!name && !/[\\/:]/.test(name) && name !== '.' && name !== '..';
/**
 * A failed chmod is ignored, so a missing file or a refused change surfaces, if at all, at the
 * copy or write that follows.
 */
const writable = (file: string) => fs.chmod(file, 0o666).catch(() => undefined);

/**
 * Entries in subfolders, directory entries and empty files are dropped, so each key can be joined
 * to the game folder as it stands.
 */
function topLevelFiles(entries: Map<string, Uint8Array>): [string, Uint8Array][] {
  return [...entries].filter(([name, data]) => plainName(name) && data.length > 0);
}

export async function applyFireFightModernPatch(
  folder: string,
  edition: FireFightEdition,
  archives: { update?: Uint8Array; dgvoodoo?: Uint8Array },
): Promise<'applied' | 'already applied'> {
  const state = await fireFightExeState(folder);
  if (!state.exe) throw new Error('FIREFGHT.EXE was not found in the game folder.');
  if (!state.info)
    throw new Error(
      'Unknown FIREFGHT.EXE. Select an unmodified Fire Fight shareware (1.1 or 1.2) or full version (1.0 or 1.2) folder.',
    );
  if (state.info.edition !== edition)
    throw new Error(
      `This folder holds the ${state.info.edition === 'full' ? 'full version' : 'shareware'} of Fire Fight; use the matching executable.`,
    );
  // Tested before the backup folder, which a patched game normally still has; the other way round,
  // a repeated apply would throw instead of reporting this.
  if (state.info.version === 'modern') return 'already applied';
  const backup = path.join(folder, BACKUP_DIR);
  if (await exists(backup))
    throw new Error(
      `${BACKUP_DIR} already exists in the game folder. Undo the modern patch first, or move that folder aside.`,
    );

  // The plan: every file to write, in order, all of it computed before anything is written.
  const plan = new Map<string, Uint8Array>();
  let exe: Uint8Array = new Uint8Array(await fs.readFile(state.exe));
  if (state.info.version !== '1.2') {
    if (!archives.update) throw new Error('The official Fire Fight 1.2 update is required.');
    const update = verifiedZip(archives.update, FIREFIGHT_UPDATES[edition].sha256, 'Fire Fight 1.2 update');
    for (const [name, data] of topLevelFiles(update)) {
      plan.set(name, data);
      if (name.toLowerCase() === 'firefght.exe') exe = data;
    }
  }
  // Plan keys are case-sensitive but the folder lookup is not: an update's `firefght.exe` left
  // beside `FIREFGHT.EXE` would give two entries for one file. Its bytes already live on in `exe`.
  for (const name of [...plan.keys()]) if (name.toLowerCase() === 'firefght.exe') plan.delete(name);
  plan.set('FIREFGHT.EXE', patchFireFightExe(exe, edition));
  const ini = await firstIgnoringCase(folder, 'CWE.INI');
  if (ini)
    plan.set(
      path.basename(ini),
      latin1.encode(cweIni(latin1.decode(new Uint8Array(await fs.readFile(ini))))),
    );
  const voodoo = verifiedZip(archives.dgvoodoo ?? new Uint8Array(), DGVOODOO.sha256, 'dgVoodoo 2 package');
  const ddraw = voodoo.get(DGVOODOO.ddraw.entry);
  if (!ddraw || !matchesPinnedDigest('dgVoodoo’s DDraw.dll', ddraw, DGVOODOO.ddraw.sha256))
    throw new Error('dgVoodoo’s DDraw.dll failed its SHA-256 check.');
  plan.set('DDraw.dll', ddraw);
  const conf = voodoo.get(DGVOODOO.conf.entry);
  plan.set(
    'dgVoodoo.conf',
    new TextEncoder().encode(dgVoodooConf(new TextDecoder().decode(conf ?? new Uint8Array()))),
  );

  // Not recursive, so it fails if the folder has appeared since the check above, rather than
  // mixing two backups.
  await fs.mkdir(backup);
  const manifest: FireFightManifest = {
    edition,
    from: state.info.version,
    originalExeSha256: state.sha256!,
    replaced: [],
    added: [],
  };
  // Resolved paths are kept so that the write hits the very file that was backed up. With
  // `ddraw.dll` on disk, the plan's `DDraw.dll` is saved as `ddraw.dll` and overwrites it in
  // place.
  const targets: [string, Uint8Array][] = [];
  for (const [name, data] of plan) {
    const existing = await firstIgnoringCase(folder, name);
    if (existing) {
      const spelled = path.basename(existing);
      await fs.copyFile(existing, path.join(backup, spelled));
      manifest.replaced.push(spelled);
      await writable(existing);
      targets.push([existing, data]);
    } else {
      manifest.added.push(name);
      targets.push([path.join(folder, name), data]);
    }
  }
  // From here undo can act. If the run stops earlier, there is no manifest, undo answers 'not
  // applied', and no game file's content has changed.
  await fs.writeFile(path.join(backup, 'manifest.json'), JSON.stringify(manifest, null, 2));
  for (const [file, data] of targets) await fs.writeFile(file, data);
  // Hashes the file as it now is on disk. On a mismatch the backup and manifest stay, so undo
  // still works.
  if ((await fireFightExeState(folder)).info?.version !== 'modern')
    throw new Error('FIREFGHT.EXE was not patched correctly.');
  return 'applied';
}

/**
 * The backup is deleted last, after the executable's digest matches, so an undo that fails midway
 * can be run again.
 */
export async function undoFireFightModernPatch(folder: string): Promise<'restored' | 'not applied'> {
  const backup = path.join(folder, BACKUP_DIR);
  const text = await fs.readFile(path.join(backup, 'manifest.json'), 'utf8').catch(() => '');
  // A missing, unreadable or blank manifest ends here; malformed JSON makes the call reject before
  // any file is touched.
  if (!text.trim()) return 'not applied';
  const manifest = JSON.parse(text) as Partial<FireFightManifest>;
  // Names are read back from disk, so those that could lead outside the folder are skipped.
  for (const name of (manifest.added ?? []).filter(plainName)) {
    // An interrupted apply may have listed a file it never wrote; finding nothing is fine.
    const file = await firstIgnoringCase(folder, name);
    if (file) await fs.rm(file, { force: true });
  }
  for (const name of (manifest.replaced ?? []).filter(plainName)) {
    // A replaced file deleted since then is recreated under its recorded spelling.
    const target = (await firstIgnoringCase(folder, name)) ?? path.join(folder, name);
    await writable(target);
    await fs.copyFile(path.join(backup, name), target);
  }
  if ((await fireFightExeState(folder)).sha256 !== manifest.originalExeSha256)
    throw new Error('FIREFGHT.EXE could not be restored from the backup.');
  await fs.rm(backup, { recursive: true, force: true });
  return 'restored';
}
