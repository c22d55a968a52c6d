// Building a game's private disk, run by the staged installer into a new folder that replaces the
// game's private folder only when complete: the game's files, system files from its CD (expanded when
// compressed) and its first files gathered on the host, then copied into a copy of the installation's
// disk (or a larger one) by the emulator's own DOS, which also imports the game's registry.
import { NodeLibs } from '../NodeLibs';
import type { InstallContext } from '../custom-game-download';
import { quoteDosboxPath } from '../dosbox/quote';
import { readFat16Geometry } from './fat16/geometry';
import { fat16SpaceNeeded, measureWin95Payload } from './fat16/space';
import { copyDiskImage } from './installation';
import { win95Config } from './bootTexts';
import { win95SystemFilename, writeWin95InitialFiles } from './guestFiles';
import { extractLocalFile, filesBelow } from './localExtract';
import { makeLargerWin95Disk } from './largerDisk';
import type { Win95PrepareEnv, Win95PrepareRequest } from './launchTypes';

const MIB = 1048576;

export interface Win95DiskJob {
  req: Win95PrepareRequest;
  env: Win95PrepareEnv;
  /** The resolved game folder, recorded as the disk's source. */
  source: string;
}

/** The entry `name` below `folder` (its folders split by "/"), each part found without regard to case. */
async function findInFolder(folder: string, name: string): Promise<string | undefined> {
  let at = folder;
  for (const part of name.split('/')) {
    const names: string[] = await NodeLibs.fs.readdir(at).catch(() => []);
    const found = names.find((n) => n.toLowerCase() === part.toLowerCase());
    if (found === undefined) return undefined;
    at = NodeLibs.path.join(at, found);
  }
  return at;
}

const crlf = (lines: readonly string[]) => lines.map((l) => `${l}\r\n`).join('');

/**
 * The game's system files into `systemDir`. A source ending in "_" is a file compressed on the CD: its
 * copy in the temporary folder is expanded by the extraction worker and must give exactly one file.
 */
async function stageSystemFiles(ctx: InstallContext, job: Win95DiskJob, systemDir: string): Promise<void> {
  const { fs, path } = NodeLibs;
  for (const { source, target } of job.req.data.systemFiles ?? []) {
    const targetName = win95SystemFilename(target);
    const found = await findInFolder(job.source, source);
    if (!found)
      throw new Error(
        `This game needs ${source} from its original CD. Choose the complete game folder in Settings.`,
      );
    const installed = path.join(systemDir, targetName);
    if (!source.endsWith('_')) {
      await fs.copyFile(found, installed);
      continue;
    }
    const compressed = path.join(ctx.tempDir, win95SystemFilename(path.basename(found)));
    const expanded = path.join(ctx.tempDir, `expanded-${targetName}`);
    await fs.copyFile(found, compressed);
    await fs.rm(expanded, { recursive: true, force: true });
    await extractLocalFile(ctx, job.env.workerPath, compressed, expanded);
    const files = await filesBelow(expanded).catch(() => []);
    if (files.length !== 1) throw new Error(`Unexpected contents in ${source}`);
    await fs.copyFile(files[0], installed);
  }
}

/** The staged installer's hook that builds a game's private disk into its new folder. */
export async function buildWin95GameDisk(ctx: InstallContext, job: Win95DiskJob): Promise<void> {
  const { fs, path } = NodeLibs;
  const { req, env } = job;
  const data = req.data;
  await fs.writeFile(path.join(ctx.targetDir, 'game.json'), JSON.stringify({ installing: true }));
  ctx.report('Preparing a private Windows 95 disk for this game…');
  const payload = path.join(ctx.tempDir, 'payload');
  const game = path.join(payload, 'GAME');
  ctx.report('Copying game files…');
  await fs.mkdir(payload, { recursive: true });
  await fs.cp(job.source, game, { recursive: true, dereference: false, verbatimSymlinks: true });
  const systemDir = path.join(payload, 'WINDOWS', 'SYSTEM');
  await fs.mkdir(systemDir, { recursive: true });

  const windowsFiles = { ...data.initialWindowsFiles };
  await writeWin95InitialFiles(path.join(payload, 'WINDOWS'), windowsFiles, false);
  const initial =
    typeof data.initialGameFiles === 'function'
      ? await data.initialGameFiles(req.ctx)
      : data.initialGameFiles;
  await writeWin95InitialFiles(game, initial ?? {}, true);
  await stageSystemFiles(ctx, job, systemDir);
  const conf = path.join(ctx.tempDir, 'copy.conf');
  await fs.writeFile(conf, win95Config({ turbo: true }));

  const base = path.join(env.directory, 'windows95.img');
  const baseDisk = await readFat16Geometry(base);
  const { clusterBytes } = baseDisk;
  let { geometry } = baseDisk;
  const launchFiles = data.launchGameFiles ? await data.launchGameFiles(req.ctx) : {};
  const reserve = (data.updates?.length ? 384 : 256) * MIB;
  const needed =
    (await measureWin95Payload(payload, clusterBytes)) +
    reserve +
    (await fat16SpaceNeeded(launchFiles, game, clusterBytes));
  const image = path.join(ctx.targetDir, 'windows95.img');
  if (needed <= baseDisk.freeBytes) await copyDiskImage(base, image, ctx.signal);
  else geometry = await makeLargerWin95Disk(ctx, { base, image, conf, emulator: req.dosbox, needed, env });

  const lines = ['@echo off', 'copy /H /K /S D:\\*.* C:\\', 'if errorlevel 1 exit'];
  if (data.initialRegistry) {
    await fs.writeFile(path.join(ctx.tempDir, 'GAME.REG'), data.initialRegistry);
    lines.push(
      'C:\\WINDOWS\\REGEDIT /L:C:\\WINDOWS\\SYSTEM.DAT /R:C:\\WINDOWS\\USER.DAT E:\\GAME.REG',
      'if errorlevel 1 exit',
    );
  }
  lines.push('echo DONE > E:\\COPIED.TXT', 'exit');
  await fs.writeFile(path.join(ctx.tempDir, 'COPY.BAT'), crlf(lines));
  ctx.report('Installing the game into Windows 95…');
  await env.run(
    req.dosbox,
    conf,
    [
      `IMGMOUNT C ${quoteDosboxPath(image)} -size ${geometry}`,
      `MOUNT D ${quoteDosboxPath(payload)}`,
      `MOUNT E ${quoteDosboxPath(ctx.tempDir)}`,
      '4dos E:\\COPY.BAT',
      'exit',
    ],
    { label: 'Installing the game into Windows 95', signal: ctx.signal },
  );
  const copied = await fs.readFile(path.join(ctx.tempDir, 'COPIED.TXT'), 'latin1').catch(() => '');
  if (!String(copied).includes('DONE'))
    throw new Error('The game files could not be copied into Windows 95.');
  await fs.writeFile(path.join(ctx.targetDir, 'game.json'), JSON.stringify({ source: job.source }));
}
