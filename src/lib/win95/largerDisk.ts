// The larger disk for a game that does not fit beside Windows on the installation's disk: Windows'
// files are taken out of the installation's disk, the emulator makes and formats a new 2 GB disk with
// the guest's own FORMAT and FDISK, and the host writes the files into the empty new disk.
import { NodeLibs } from '../NodeLibs';
import type { InstallContext } from '../custom-game-download';
import { quoteDosboxPath } from '../dosbox/quote';
import { readFat16Geometry } from './fat16/geometry';
import { writeFat16Files } from './fat16/writer';
import { copyDiskImage } from './installation';
import { extractLocalFile } from './localExtract';
import type { Win95PrepareEnv } from './launchTypes';

/** The `-size` of the larger disk: 512-byte sectors, 63 per track, 64 heads, 1023 cylinders. */
export const WIN95_LARGER_GEOMETRY = '512,63,64,1023';
export const TOO_LARGE =
  'This game folder is too large for the Windows 95 disk. Select a minimal installation and mount its CD image separately.';

const FORMAT_LINES = [
  '@echo off',
  'D:\\WINDOWS\\COMMAND\\FORMAT.COM /Q /AUTOTEST C:',
  'if errorlevel 1 exit',
  'D:\\WINDOWS\\COMMAND\\FDISK.EXE /CMBR 1',
  'if errorlevel 1 exit',
  'echo DONE > E:\\FORMATTED.TXT',
  'exit',
];

export interface LargerDiskJob {
  /** The installation's disk. */
  base: string;
  /** The new disk to make. */
  image: string;
  /** The emulator configuration of the build's runs. */
  conf: string;
  emulator: string;
  /** Bytes the game's disk needs free. */
  needed: number;
  env: Pick<Win95PrepareEnv, 'run' | 'workerPath'>;
}

/** Makes the larger disk with Windows on it; gives its geometry. */
export async function makeLargerWin95Disk(ctx: InstallContext, job: LargerDiskJob): Promise<string> {
  const { fs, path } = NodeLibs;
  ctx.report('Preparing a larger Windows 95 disk for this game…');
  const copy = path.join(ctx.tempDir, 'windows95.img');
  const windows = path.join(ctx.tempDir, 'windows');
  await copyDiskImage(job.base, copy, ctx.signal);
  await extractLocalFile(ctx, job.env.workerPath, copy, windows, (p) =>
    ctx.report('Preparing a larger Windows 95 disk for this game…', p),
  );
  await fs.rm(copy, { force: true });

  await fs.writeFile(path.join(ctx.tempDir, 'FORMAT.BAT'), FORMAT_LINES.map((l) => `${l}\r\n`).join(''));
  await job.env.run(
    job.emulator,
    job.conf,
    [
      `IMGMAKE ${quoteDosboxPath(job.image)} -t hd_2gig -fat 16`,
      `IMGMOUNT C ${quoteDosboxPath(job.image)} -size ${WIN95_LARGER_GEOMETRY}`,
      `MOUNT D ${quoteDosboxPath(windows)}`,
      `MOUNT E ${quoteDosboxPath(ctx.tempDir)}`,
      '4dos E:\\FORMAT.BAT',
      'exit',
    ],
    { label: 'Preparing a larger Windows 95 disk', signal: ctx.signal },
  );
  const formatted = await fs.readFile(path.join(ctx.tempDir, 'FORMATTED.TXT'), 'latin1').catch(() => '');
  if (!String(formatted).includes('DONE'))
    throw new Error('The larger Windows 95 disk could not be formatted.');

  ctx.report('Copying Windows to the larger disk…', 0);
  await writeFat16Files(job.image, windows, ctx.signal, (p) =>
    ctx.report('Copying Windows to the larger disk…', p),
  );
  await fs.rm(windows, { recursive: true, force: true });
  const { freeBytes } = await readFat16Geometry(job.image);
  if (job.needed > freeBytes) throw new Error(TOO_LARGE);
  return WIN95_LARGER_GEOMETRY;
}
