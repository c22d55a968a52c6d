// Microsoft components some games need in the guest, installed by the guest itself into a copy of the
// game's disk: the boot helper runs the installers, a second boot finishes pending file replacements,
// and only a copy whose result files and installed files check out replaces the game's disk.
import { NodeLibs } from '../NodeLibs';
import { requirePublishedDigest, UNPUBLISHED_DIGEST } from '../gamedata/pinnedFiles';
import type { CustomDownloadOptions, InstallContext } from '../custom-game-download';
import { acquireLockFile, copyDiskImage } from './installation';
import { readFat16Geometry } from './fat16/geometry';
import { quoteDosboxPath } from '../dosbox/quote';
import { win95Config, win95StartBatch } from './bootTexts';
import type { Win95RunOptions } from './runDosbox';

export interface Win95Component {
  id: string;
  name: string;
  license: string;
  filename: string;
  url: string;
  sha256: string;
  size?: number;
  /**
   * The argument is the folder of the unpacked archive as the guest sees it, such as
   * C:\KSUPDATE\UPD0. The answer is written inside quotes on one INI line, so it must not contain
   * a line break.
   */
  command(dir: string): string;
  /** A file (path in the disk) that must exist afterwards. */
  verify: string;
  /** An installer exit code that also counts as success. */
  rebootCode: number;
}

export type Win95ComponentTable = Record<string, Win95Component>;

/** The components on the service's storage host (`base`), with their pinned archive digests. */
export function win95Components(base: string): Win95ComponentTable {
  // Slashes at the end of the base are dropped, so a base with or without them gives the same
  // address.
  const at = (p: string) => `${base.replace(/\/*$/, '')}/misc/win95/${p}`;
  return {
    directx8: {
      id: 'directx8',
      name: 'Microsoft DirectX 8.0',
      license: at('licenses/directx8.txt'),
      filename: 'win95-directx8.zip',
      url: at('win95-directx8.zip'),
      sha256: WIN95_COMPONENT_DIGESTS.directx8,
      command: (dir) => `${dir}\\DXSETUP.EXE /silent`,
      verify: 'WINDOWS/SYSTEM/DINPUT8.DLL',
      rebootCode: 1,
    },
    msaa13: {
      id: 'msaa13',
      name: 'Microsoft Active Accessibility 1.3',
      license: at('licenses/msaa13.txt'),
      filename: 'win95-msaa13.zip',
      url: at('win95-msaa13.zip'),
      sha256: WIN95_COMPONENT_DIGESTS.msaa13,
      command: (dir) =>
        `C:\\WINDOWS\\RUNDLL32.EXE ${dir}\\ADVPACK.DLL,LaunchINFSection ${dir}\\quiet.inf,DefaultInstall,1,N`,
      verify: 'WINDOWS/SYSTEM/OLEACC.DLL',
      rebootCode: 0,
    },
  };
}

/**
 * The archives' digests, pinned when they are published on the storage host; a component without one is
 * never downloaded.
 */
export const WIN95_COMPONENT_DIGESTS: Record<'directx8' | 'msaa13', string> = {
  directx8: UNPUBLISHED_DIGEST,
  msaa13: UNPUBLISHED_DIGEST,
};

/**
 * Written into the marker file of the staging folder; only a folder whose marker carries this
 * value is deleted before a new update.
 */
const OWNER = 'ks-win95-game-update-v1';
export const WIN95_UPDATE_FOLDER = '.runtime-update';

export interface Win95UpdateRequest {
  /**
   * The disk to update. It is locked and copied, and at the end the updated copy is renamed over
   * it.
   */
  image: string;
  ids: readonly string[];
  bootHelper: Uint8Array;
  emulator: string;
  gameId: string;
  execId: string;
  tempRoot: string;
  workerPath: string;
  signal?: AbortSignal;
  onProgress?(message: string, percent?: number): void;
}

export interface Win95UpdateEnv {
  components: Win95ComponentTable;
  install(options: CustomDownloadOptions): Promise<string>;
  run(
    emulator: string,
    config: string,
    commands: readonly string[],
    options?: Win95RunOptions,
  ): Promise<void>;
  /** Reads files out of a FAT image: name (case kept) → bytes, for the names asked for. */
  readImageFiles(
    image: string,
    names: readonly string[],
    maxBytes?: number,
  ): Promise<Map<string, Uint8Array>>;
  /**
   * Set when the caller already holds the lock file of the image. It is then neither taken nor
   * released here, since a second attempt would meet the caller's own lock.
   */
  imageLockHeld?: boolean;
}

const crlf = (lines: readonly string[]) => lines.map((l) => `${l}\r\n`).join('');
/** The guest's result line is a few words: a file claiming more is not read. */
const RESULT_TEXT_BYTES = 64 * 1024;

/** Installs the components into a verified copy of the game's disk, which then replaces the disk. */
export async function installWin95Updates(req: Win95UpdateRequest, env: Win95UpdateEnv): Promise<void> {
  const { fs, path } = NodeLibs;
  // Removes duplicates and keeps the first order, which is also the order of the installers:
  // msaa13, msaa13, directx8 gives msaa13 as UPD0 and directx8 as UPD1.
  const ids = [...new Set(req.ids)];
  if (!ids.length) return;
  const components = ids.map((id) => {
    // Looks at own properties only, so an id such as "constructor" is unknown instead of finding
    // something inherited. This fails before the lock is taken or anything is downloaded.
    if (!Object.hasOwn(env.components, id)) throw new Error(`Unknown Windows 95 update: ${id}`);
    return env.components[id];
  });
  const release = env.imageLockHeld
    ? undefined
    : await acquireLockFile(
        `${req.image}.lock`,
        'This Windows 95 game is running. Close it before installing its required updates.',
      );
  try {
    // The staging folder lies beside the image, so the final rename stays within one file system
    // and need not copy the disk again.
    const staging = path.join(path.dirname(req.image), WIN95_UPDATE_FOLDER);
    // A missing marker or folder means there is nothing of ours to clear. Other read errors are
    // passed on, because they do not tell whose folder it is.
    const marker = await fs.readFile(path.join(staging, 'ks-update.json'), 'utf8').then(String, (e: any) => {
      if (e?.code === 'ENOENT' || e?.code === 'ENOTDIR') return undefined;
      throw e;
    });
    // Clears what an earlier, interrupted update left. A folder without our marker is not touched
    // here.
    if (marker !== undefined && ownedBy(marker)) await fs.rm(staging, { recursive: true, force: true });
    await env.install({
      gameId: req.gameId,
      execId: req.execId,
      destination: staging,
      tempRoot: req.tempRoot,
      workerPath: req.workerPath,
      signal: req.signal,
      onProgress: (p) => req.onProgress?.(p.message, p.percent),
      hook: (ctx) => installHook(ctx, req, env, components),
    });
    // The last point at which a cancellation leaves the game's disk as it was; the rename follows
    // directly.
    if (req.signal?.aborted) throw Object.assign(new Error('Download cancelled'), { name: 'AbortError' });
    // Reached only when env.install has succeeded, so a failed check in installHook must make it
    // reject. Until this line the original disk has only been read.
    await fs.rename(path.join(staging, 'windows95.img'), req.image);
    await fs.rm(staging, { recursive: true, force: true });
  } finally {
    await release?.();
  }
}

function ownedBy(text: string): boolean {
  try {
    // Valid JSON may still be null, which the optional access turns into "not ours".
    return (JSON.parse(text) as { owner?: unknown })?.owner === OWNER;
  } catch {
    return false;
  }
}

/**
 * Builds a payload folder that the guest sees as drive D, then boots the copied disk twice: once
 * to run the installers and once to let Windows finish. Each boot reports through a text file on
 * the disk, and any throw keeps the copy from replacing the original.
 */
async function installHook(
  ctx: InstallContext,
  req: Win95UpdateRequest,
  env: Win95UpdateEnv,
  components: Win95Component[],
): Promise<void> {
  const { fs, path } = NodeLibs;
  // Every archive's digest first: an unpublished one refuses the update before the disk is copied.
  for (const c of components) requirePublishedDigest(c.filename, c.sha256, 'download');
  // The marker is written ahead of the long disk copy, so a folder left by an interruption during
  // the copy can be recognised.
  await fs.writeFile(path.join(ctx.targetDir, 'ks-update.json'), JSON.stringify({ owner: OWNER }));
  ctx.report('Preparing a copy of the game disk for Windows updates…');
  const copy = path.join(ctx.targetDir, 'windows95.img');
  await copyDiskImage(req.image, copy, ctx.signal);
  const payload = path.join(ctx.tempDir, 'payload');
  await fs.mkdir(payload, { recursive: true });
  // The helper's INI numbers its entries from 0 and gives their total in Count, so both must come
  // from the same list.
  const ini = ['[Launch]', 'Mode=install', '[Install]', `Count=${components.length}`];
  for (const [i, c] of components.entries()) {
    const archive = await ctx.download([c.url, c.url, c.url], c.filename, { sha256: c.sha256, size: c.size });
    await ctx.extract(archive, path.join(payload, `UPD${i}`));
    // COPY.BAT copies the whole payload to C:\KSUPDATE, so the host folder payload/UPD0 becomes
    // this path in the guest. The two names must stay in step.
    const dir = `C:\\KSUPDATE\\UPD${i}`;
    // For directx8 as the first component this gives Command0="C:\KSUPDATE\UPD0\DXSETUP.EXE
    // /silent", Directory0=C:\KSUPDATE\UPD0 and RebootCode0=1.
    ini.push(`Command${i}="${c.command(dir)}"`, `Directory${i}=${dir}`, `RebootCode${i}=${c.rebootCode}`);
  }
  await fs.writeFile(path.join(payload, 'KSBOOT.EXE'), req.bootHelper);
  await fs.writeFile(path.join(payload, 'KSBOOT.INI'), crlf(ini));
  // The argument true makes the batch enter KSBOOT.EXE as the Windows shell, which is why COPY.BAT
  // has to put the helper into C:\WINDOWS first.
  await fs.writeFile(path.join(payload, 'KSSTART.BAT'), win95StartBatch(true));
  const conf = path.join(ctx.tempDir, 'updates.conf');
  await fs.writeFile(conf, `${win95Config({ turbo: true })}\n[voodoo]\nvoodoo_card=software\n`);
  // The geometry is read from the copy itself, so disks of different sizes are mounted with their
  // own values.
  const { geometry } = await readFat16Geometry(copy);
  const mount = `IMGMOUNT C ${quoteDosboxPath(copy)} -size ${geometry} -ide 1m`;
  // KSUPDATE.TXT is deleted first because a disk updated before can still hold the success line of
  // that run. A failed step leaves the batch before Windows boots, so no new result appears and
  // the check after the run fails.
  await fs.writeFile(
    path.join(payload, 'COPY.BAT'),
    crlf([
      '@echo off',
      'if exist C:\\KSUPDATE.TXT del C:\\KSUPDATE.TXT',
      'if not exist C:\\KSUPDATE md C:\\KSUPDATE',
      'if errorlevel 1 exit',
      'copy /H /K /S D:\\*.* C:\\KSUPDATE\\',
      'if errorlevel 1 exit',
      'copy /Y D:\\KSBOOT.* C:\\WINDOWS\\',
      'if errorlevel 1 exit',
      'D:\\KSSTART.BAT',
      'exit',
    ]),
  );
  // Both boots share the configuration and the mounts; only the batch differs. The payload is a
  // mounted host folder, so files rewritten between the runs are what the second one sees.
  const runWith = (batch: string) =>
    env.run(req.emulator, conf, [mount, `MOUNT D ${quoteDosboxPath(payload)}`, `4dos D:\\${batch}`, 'exit'], {
      label: 'Installing Windows updates',
      signal: ctx.signal,
    });
  ctx.report('Installing required Windows updates…');
  await runWith('COPY.BAT');
  const updated = await env.readImageFiles(copy, ['KSUPDATE.TXT'], RESULT_TEXT_BYTES);
  const result = textOf(updated, 'KSUPDATE.TXT');
  // The whole text has to match. A missing file reads as an empty string and fails here too.
  if (result !== 'Windows updates ready') throw new Error(`Windows update failed: ${result}`);
  // Replaces the install instructions, so that the second boot does not run the installers again.
  await fs.writeFile(path.join(payload, 'KSBOOT.INI'), crlf(['[Launch]', 'Mode=prepare']));
  // Only the INI is copied this time, as KSBOOT.EXE is already in C:\WINDOWS from the first run.
  await fs.writeFile(
    path.join(payload, 'REBOOT.BAT'),
    crlf([
      '@echo off',
      'if exist C:\\KSREADY.TXT del C:\\KSREADY.TXT',
      'if exist C:\\KSREADY.TXT exit',
      'copy /Y D:\\KSBOOT.INI C:\\WINDOWS\\',
      'if errorlevel 1 exit',
      'D:\\KSSTART.BAT',
      'exit',
    ]),
  );
  ctx.report('Restarting Windows to finish its updates…');
  await runWith('REBOOT.BAT');
  const found = await env.readImageFiles(copy, ['KSREADY.TXT', ...components.map((c) => c.verify)]);
  // Compares just the beginning, because further lines may follow the ready line.
  if (!textOf(found, 'KSREADY.TXT').startsWith('Windows 95 ready'))
    throw new Error('Windows did not restart after installing its updates.');
  // An installer can report success without leaving its file, so each component's file is looked
  // up on the disk. Case is ignored because the names come back as the disk spells them.
  for (const c of components)
    if (![...found.keys()].some((n) => n.toUpperCase() === c.verify.toUpperCase()))
      throw new Error(`Windows update ${c.id} did not install its required files.`);
}

/**
 * Finds the name in any case and answers an empty string when it is absent, so callers need no
 * separate check. Latin-1 gives every byte a character, so odd bytes from the guest still show up
 * in an error message.
 */
function textOf(files: Map<string, Uint8Array>, name: string): string {
  const entry = [...files].find(([n]) => n.toUpperCase() === name.toUpperCase());
  return entry ? Buffer.from(entry[1]).toString('latin1').trim() : '';
}
