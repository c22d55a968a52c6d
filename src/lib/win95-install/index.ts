// The Windows 95 set-up from the player's own CD: read the CD and its cabinets, download the pinned
// updates and the prepared configuration, lay out the future C: drive on the host, let the emulator
// format the disk and import the registry presets, copy the files in, boot Windows once unattended and
// check that it started with TCP and UDP working. The install runtime publishes the folder only then.
import { NodeLibs } from '../NodeLibs';
import type { InstallContext } from '../custom-game-download/installRun';
import {
  installSessionOptions,
  runInstallSession,
  type CustomDownloadOptions,
} from '../custom-game-download/installRun';
import { createInstallSession } from '../custom-game-download/session';
import { throwIfDownloadAborted } from '../custom-game-download/failures';
import { quoteDosboxPath } from '../dosbox/quote';
import { checkWin95SetupResult, WIN95_BASE_GEOMETRY, win95Config } from '../win95/bootTexts';
import { writeFat16Files } from '../win95/fat16/writer';
import { runWin95Dosbox } from '../win95/runDosbox';
import type { SetupProgress } from '../win95-progress/estimator';
import { setupProgress } from './progress';
import {
  addFileDates,
  childInAnyCase,
  indexFolder,
  lookup,
  missingSetupFile,
  type FileDates,
  type FileIndex,
} from './fileIndex';
import { lastEntryPerDestination, parseInstallerFileList } from './fileList';
import { copyInstallerFiles, copyUndeltaFiles, WIN95_BUILD_BATCH, writeGuestFiles } from './guestDrive';
import { asStorageError } from './storageError';
import { win95SetupDownloads, type Win95SetupSources } from './updates';

export { parseInstallerFileList } from './fileList';
export { WIN95_OUT_OF_STORAGE } from './storageError';

/**
 * The set-up does all its work in the hook handed to install, and both emulator sessions go
 * through run. When copyIso is present it must put the CD image at the given path, and the install
 * context's adoptFile is then not used.
 */
export interface Win95SetupRuntime {
  install(options: CustomDownloadOptions): Promise<unknown>;
  run(dosbox: string, confPath: string, commands: string[], signal?: AbortSignal): Promise<void>;
  copyIso?(path: string): Promise<void>;
}

export interface Win95SetupOptions {
  iso: string;
  dosbox: string;
  destination: string;
  tempRoot: string;
  workerPath: string;
  launcher: Uint8Array;
  network: Uint8Array;
  hardware: Uint8Array;
  sources: Win95SetupSources;
  signal?: AbortSignal;
  onProgress(progress: SetupProgress): void;
  runtime?: Win95SetupRuntime;
}

/**
 * Fifteen minutes, given separately to each emulator run of the desktop runtime.
 */
const RUN_LIMIT_MS = 900000;
export const WIN95_INSTALLATION_RECORD = '{"version":1,"edition":"Windows 95 OSR2 English"}\n';
const NOT_OSR2 = 'This CD is not the required English Windows 95 OSR2 (4.00.1111) OEM release.';
/**
 * Each name serves as cabinet file name, temporary folder name and, in lower case, index prefix.
 * The three cabinets at 20 points each fill the stage from 40 to 100, so another entry would
 * overrun it.
 */
const CABINETS = ['PRECOPY1', 'MINI', 'WIN95_02'];
const LIST_MINIMUM = 2000;
const SIZE = `-size ${WIN95_BASE_GEOMETRY}`;

/** On the desktop the set-up itself runs in the main process, beside its install session. */
const desktopRuntime: Win95SetupRuntime = {
  install: (options) => runInstallSession(createInstallSession(installSessionOptions(options)), options),
  run: (dosbox, conf, commands, signal) =>
    runWin95Dosbox(dosbox, conf, commands, { signal, limitMs: RUN_LIMIT_MS }),
};

type Progress = ReturnType<typeof setupProgress>;

/**
 * State shared by the steps of one run. The index and the dates grow as archives are unpacked, and
 * later steps look up keys that earlier ones added. Called without arguments, t gives the
 * temporary folder itself.
 */
interface SetupRun {
  o: Win95SetupOptions;
  ctx: InstallContext;
  p: Progress;
  index: FileIndex;
  dates: FileDates;
  t: (...parts: string[]) => string;
}

/**
 * Unpacks an archive and records its dates under the host paths, where datedCopy later finds them.
 * It does not touch the index, so callers whose files must be found by key run indexFolder
 * afterwards.
 */
async function unpack(r: SetupRun, archive: string, folder: string, include?: string[]): Promise<void> {
  const answer = await r.ctx.extract(archive, folder, {
    ...(include ? { include, caseInsensitive: true } : {}),
    preserveTimestamps: true,
  });
  addFileDates(r.dates, folder, answer?.fileDates ?? {});
}

async function readCd(r: SetupRun): Promise<void> {
  const { o, ctx, p, t } = r;
  ctx.report('Reading the Windows 95 OSR2 CD…');
  const iso = t('windows95.iso');
  if (o.runtime?.copyIso) await o.runtime.copyIso(iso);
  else if (ctx.adoptFile) await ctx.adoptFile(o.iso, 'windows95.iso');
  else throw new Error('This install runtime cannot take the CD image.');
  await p.within(0, 40, () => unpack(r, iso, t('source'), ['win95']));
  // The folder's case on the CD may vary, but its files are indexed under the fixed prefix win95.
  // This has to happen before the cabinets are looked up.
  const folder = await childInAnyCase(t('source'), 'win95');
  if (!folder) throw missingSetupFile('win95');
  await indexFolder(r.index, 'win95', folder);
  for (const [i, name] of CABINETS.entries()) {
    const cabinet = lookup(r.index, `win95/${name}.cab`);
    // For MINI, i is 1, so unpacking fills 60 to 80 percent and its files get keys starting with
    // win95/mini/.
    await p.within(40 + 20 * i, 60 + 20 * i, () => unpack(r, cabinet, t(name)));
    await indexFolder(r.index, `win95/${name.toLowerCase()}`, t(name));
  }
  // The DLL comes out of the PRECOPY1 cabinet, so the edition can be checked only after unpacking.
  // Reading as latin1 turns each byte into one character, which lets plain text be searched for in
  // a binary file.
  const setupx = String(await NodeLibs.fs.readFile(lookup(r.index, 'win95/precopy1/setupx.dll'), 'latin1'));
  if (!setupx.includes('4.00.1111') || !setupx.includes('040904E4')) throw new Error(NOT_OSR2);
}

async function downloadAll(r: SetupRun): Promise<void> {
  const { ctx, p, t } = r;
  p.estimator.start(1, 'Downloading verified updates and prepared drivers…');
  const list = win95SetupDownloads(r.o.sources);
  // With the configuration archive and seven updates a share is 12.5 points: the second item
  // downloads from 12.5 to 22.5 and unpacks up to 25.
  const share = 100 / list.length;
  for (const [i, item] of list.entries()) {
    const from = i * share;
    const file = await p.within(from, from + 0.8 * share, () =>
      ctx.download([item.url, item.url, item.url], item.filename, { sha256: item.sha256 }),
    );
    // The name without its extension becomes part of the index key, so w95y2k.exe gives
    // expanded/w95y2k/, which prepareDrive relies on.
    const name = item.filename.replace(/\.[^.]*$/, '');
    // Position 0 must be the configuration archive, because later steps look for its batch files
    // in the reference folder.
    const folder = i === 0 ? t('reference') : t('updates', name);
    await p.within(from + 0.8 * share, from + share, () => unpack(r, file, folder));
    if (i === 0) {
      await indexFolder(
        r.index,
        'cfgfiles',
        (await childInAnyCase(folder, 'CFGFILES')) ?? missing('CFGFILES'),
      );
      await indexFolder(r.index, 'dboxmpi', (await childInAnyCase(folder, 'dboxmpi')) ?? missing('dboxmpi'));
    } else await indexFolder(r.index, `expanded/${name.toLowerCase()}`, folder);
  }
}

/**
 * Returning never lets this stand after ?? while the expression keeps the type string.
 */
function missing(key: string): never {
  throw missingSetupFile(key.toLowerCase());
}

async function prepareDrive(r: SetupRun): Promise<void> {
  const { o, p, t, index } = r;
  const { fs } = NodeLibs;
  p.estimator.start(2, 'Preparing Windows files and drivers…');
  // This archive came out of the WIN95_02 cabinet and is unpacked in turn, so that the file list
  // can name its contents as sources.
  await unpack(r, lookup(index, 'win95/win95_02/setupslt.exe'), t('nested', 'setupslt'));
  await indexFolder(index, 'win95/win95_02/setupslt', t('nested', 'setupslt'));
  await unpack(r, lookup(index, 'expanded/w95y2k/oainst.exe'), t('nested', 'oainst'));
  await indexFolder(index, 'expanded/w95y2k/oainst', t('nested', 'oainst'));
  // Points the key at the configuration's answer file, replacing any entry the CD gave. It must be
  // set before the list is copied.
  index.set(
    'win95/msbatch.inf',
    (await childInAnyCase(t('reference'), 'MSBATCH.INF')) ?? missing('MSBATCH.INF'),
  );
  p.estimator.update('Preparing a fresh Windows 95 filesystem…');
  const listFile = (await childInAnyCase(t('reference'), 'makewin95dir.bat')) ?? missing('makewin95dir.bat');
  const parsed = parseInstallerFileList(await fs.readFile(listFile, 'utf8'));
  // The parser skips lines it does not recognise, so a changed or cut-off list shows up only as
  // too few entries. The count is taken before duplicates are dropped.
  if (parsed.length < LIST_MINIMUM) throw new Error('The Windows setup file list is incomplete.');
  // Copies run together in batches, so two entries for one destination could otherwise finish in
  // either order.
  const entries = lastEntryPerDestination(parsed);
  // Copying 1000 of 2000 entries reports 47.5 percent; the last 5 points are left for the steps
  // below.
  await copyInstallerFiles(entries, index, t('drive'), r.dates, o.signal, (copied) =>
    p.estimator.update('Preparing Windows files and drivers…', (copied / entries.length) * 95),
  );
  const xdelta = (await childInAnyCase(t('reference'), 'xdelta')) ?? missing('xdelta');
  const undelta = (await childInAnyCase(xdelta, 'undelta.bat')) ?? missing('xdelta/undelta.bat');
  await copyUndeltaFiles(await fs.readFile(undelta, 'latin1'), index, t('drive'), r.dates, o.signal);
  // Runs after the list copy because it rewrites the run= line of the WIN.INI already placed on
  // the drive.
  await writeGuestFiles({ launcher: o.launcher, index, drive: t('drive'), dates: r.dates, signal: o.signal });
  // The presets and BUILD.BAT go to the top of the temporary folder, which buildDisk mounts as E:,
  // where the batch expects them.
  await fs.writeFile(t('NETWORK.REG'), o.network);
  await fs.writeFile(t('HARDWARE.REG'), o.hardware);
  await fs.writeFile(t('install.conf'), win95Config({ turbo: true }));
  await fs.writeFile(t('BUILD.BAT'), WIN95_BUILD_BATCH, 'latin1');
  p.estimator.update('', 100);
}

/**
 * Needs the finished drive folder, since the batch runs FORMAT, FDISK and REGEDIT from it as D:.
 * Returns the host path of the image for the first start.
 */
async function buildDisk(r: SetupRun, run: Win95SetupRuntime['run']): Promise<string> {
  const { o, ctx, p, t } = r;
  const image = NodeLibs.path.join(ctx.targetDir, 'windows95.img');
  p.estimator.start(3, 'Formatting the Windows 95 disk…');
  await run(
    o.dosbox,
    t('install.conf'),
    [
      `IMGMAKE ${quoteDosboxPath(image)} -t hd_520`,
      `IMGMOUNT C ${quoteDosboxPath(image)} ${SIZE}`,
      `MOUNT D ${quoteDosboxPath(t('drive'))}`,
      `MOUNT E ${quoteDosboxPath(t())}`,
      '4dos E:\\BUILD.BAT',
      'exit',
    ],
    o.signal,
  );
  // The batch exits before writing this marker when a command reports an error, so a missing file
  // makes the read reject.
  const built = await NodeLibs.fs.readFile(t('BUILT.TXT'), 'latin1');
  if (!built.includes('DONE')) throw new Error('Windows disk creation failed.');
  const copying = 'Copying Windows files to the disk…';
  p.estimator.update(copying, 10);
  // Comes after the emulator run: formatting would wipe files copied earlier, and the registry
  // import changes SYSTEM.DAT and USER.DAT in the drive folder first. Half-way through the copy
  // the stage shows 55 percent.
  await writeFat16Files(
    image,
    t('drive'),
    o.signal,
    (percent) => p.estimator.update(copying, 10 + 0.9 * percent),
    r.dates,
  );
  return image;
}

async function firstStart(r: SetupRun, run: Win95SetupRuntime['run'], image: string): Promise<void> {
  const { o, ctx, p, t } = r;
  p.estimator.start(4, 'Starting Windows 95 automatically…');
  await run(
    o.dosbox,
    t('install.conf'),
    [`IMGMOUNT C ${quoteDosboxPath(image)} ${SIZE} -ide 1m`, '4DOS C:\\WINDOWS\\KSSTART.BAT', 'exit'],
    o.signal,
  );
  p.estimator.start(5, 'Checking Windows startup, TCP and UDP…');
  await ctx.trustStagedFile?.(image);
  await ctx.extract(image, t('ready'), { include: ['KSREADY.TXT'], caseInsensitive: true });
  // If the guest left no such file, the fallback path makes the read below fail.
  const ready = (await childInAnyCase(t('ready'), 'KSREADY.TXT')) ?? t('ready', 'KSREADY.TXT');
  // The return value is ignored, so a bad result can stop the set-up only by throwing, before the
  // installation record is written.
  checkWin95SetupResult(await NodeLibs.fs.readFile(ready, 'latin1'));
  p.estimator.update('Saving the installation and cleaning up…', 50);
  await NodeLibs.fs.writeFile(
    NodeLibs.path.join(ctx.targetDir, 'installation.json'),
    WIN95_INSTALLATION_RECORD,
  );
}

export async function installWindows95FromCd(o: Win95SetupOptions): Promise<void> {
  const runtime = o.runtime ?? desktopRuntime;
  const p = setupProgress(o.onProgress);
  p.estimator.start(0, 'Reading the Windows 95 OSR2 CD…');
  // Emits progress every second even when no operation reports anything, and falls silent once the
  // run is cancelled.
  const timer = setInterval(() => {
    if (!o.signal?.aborted) p.estimator.emit();
  }, 1000);
  try {
    await runtime.install({
      destination: o.destination,
      tempRoot: o.tempRoot,
      workerPath: o.workerPath,
      gameId: 'tools',
      execId: 'windows95',
      allowEmptyDestination: true,
      signal: o.signal,
      onProgress: ({ message, percent }) => p.runtime(message, percent),
      hook: async (ctx) => {
        const r: SetupRun = {
          o,
          ctx,
          p,
          index: new Map(),
          dates: new Map(),
          t: (...parts) => NodeLibs.path.join(ctx.tempDir, ...parts),
        };
        // The order is fixed: the drive needs sources from both CD and downloads, the disk needs
        // the drive, and the first start needs the disk. Cancellation is checked between steps.
        await readCd(r);
        throwIfDownloadAborted(o.signal);
        await downloadAll(r);
        throwIfDownloadAborted(o.signal);
        await prepareDrive(r);
        throwIfDownloadAborted(o.signal);
        const image = await buildDisk(r, runtime.run);
        throwIfDownloadAborted(o.signal);
        await firstStart(r, runtime.run, image);
      },
    });
  } catch (error) {
    throw asStorageError(error);
  } finally {
    clearInterval(timer);
  }
  // Reached only when the install has resolved; a failure leaves through the catch above.
  p.estimator.complete();
}
