// The future C: drive as a folder: the installer's file list copied in, the extra system-folder copies
// of the configuration, and the guest's own start files; plus the batch that formats the disk and
// imports the registry presets inside the emulator.
import { NodeLibs } from '../NodeLibs';
import { win95SystemFilename } from '../win95/guestFiles';
import { win95StartBatch } from '../win95/bootTexts';
import { datedCopy, lookup, type FileDates, type FileIndex } from './fileIndex';
import type { InstallerFileEntry } from './fileList';

const COPY_BATCH = 16;
const CRLF = '\r\n';
const crlfLines = (lines: readonly string[]) => lines.map((l) => `${l}${CRLF}`).join('');
const onDrive = (drive: string, relative: string) => NodeLibs.path.join(drive, ...relative.split('/'));

/** Copies the list in batches run together; the first failure of a batch (in list order) ends it. */
export async function copyInstallerFiles(
  entries: readonly InstallerFileEntry[],
  index: FileIndex,
  drive: string,
  dates: FileDates,
  signal: AbortSignal | undefined,
  onBatch: (copied: number) => void,
): Promise<void> {
  for (let at = 0; at < entries.length; at += COPY_BATCH) {
    const batch = entries.slice(at, at + COPY_BATCH);
    const results = await Promise.allSettled(
      batch.map(async (e) =>
        datedCopy(lookup(index, e.source), onDrive(drive, e.destination), dates, signal),
      ),
    );
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    onBatch(at + batch.length);
  }
}

const UNDELTA_LINE = /^echo n \| copy \/-y \.\\\.\.\\(\S+) (\S+)\s*$/gim;

/** The configuration's extra copies into `WINDOWS` (SETVER) and `WINDOWS/SYSTEM`. */
export async function copyUndeltaFiles(
  text: string,
  index: FileIndex,
  drive: string,
  dates: FileDates,
  signal?: AbortSignal,
): Promise<void> {
  for (const [, source, target] of String(text).matchAll(UNDELTA_LINE)) {
    const from = lookup(index, source.replace(/\\/g, '/'));
    // The target is one file name of the system folder: nothing that could point elsewhere.
    const to =
      target.toLowerCase() === 'setver.exe'
        ? onDrive(drive, 'WINDOWS/SETVER.EXE')
        : onDrive(drive, `WINDOWS/SYSTEM/${win95SystemFilename(target)}`);
    await datedCopy(from, to, dates, signal);
  }
}

/** The batch run once inside the emulator: format, boot record, both registry presets, a marker. */
export const WIN95_BUILD_BATCH = crlfLines([
  '@echo off',
  'D:\\WINDOWS\\COMMAND\\FORMAT.COM /Q /AUTOTEST C:',
  'if errorlevel 1 exit',
  'D:\\WINDOWS\\COMMAND\\FDISK.EXE /CMBR 1',
  'if errorlevel 1 exit',
  'D:\\WINDOWS\\REGEDIT /L:D:\\WINDOWS\\SYSTEM.DAT /R:D:\\WINDOWS\\USER.DAT E:\\NETWORK.REG',
  'if errorlevel 1 exit',
  'D:\\WINDOWS\\REGEDIT /L:D:\\WINDOWS\\SYSTEM.DAT /R:D:\\WINDOWS\\USER.DAT E:\\HARDWARE.REG',
  'if errorlevel 1 exit',
  'echo DONE > E:\\BUILT.TXT',
  'exit',
]);

export interface GuestFileOptions {
  launcher: Uint8Array;
  index: FileIndex;
  drive: string;
  dates: FileDates;
  signal?: AbortSignal;
}

/** The guest's own files: the boot helper in prepare mode, its start batch, the DOS start files. */
export async function writeGuestFiles(o: GuestFileOptions): Promise<void> {
  const { fs } = NodeLibs;
  const put = async (relative: string, bytes: Uint8Array | string) => {
    const file = onDrive(o.drive, relative);
    await fs.mkdir(NodeLibs.path.dirname(file), { recursive: true });
    await fs.writeFile(file, typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes);
  };
  await put('WINDOWS/KSBOOT.EXE', o.launcher);
  // The first start keeps Explorer as the shell.
  await put('WINDOWS/KSSTART.BAT', win95StartBatch(false));
  await datedCopy(
    lookup(o.index, 'win95/win95_02/nwnblink.vxd'),
    onDrive(o.drive, 'WINDOWS/SYSTEM/NWNBLINK.VXD'),
    o.dates,
    o.signal,
  );
  await put('WINDOWS/KSBOOT.INI', crlfLines(['[Launch]', 'Mode=prepare']));
  const winIni = onDrive(o.drive, 'WINDOWS/WIN.INI');
  const text = await fs.readFile(winIni, 'latin1').catch(() => undefined);
  if (typeof text === 'string') {
    const changed = text.replace(/^run=[^\r\n]*/m, 'run=C:\\WINDOWS\\KSBOOT.EXE');
    if (changed !== text) await fs.writeFile(winIni, Buffer.from(changed, 'latin1'));
  }
  await put('AUTOEXEC.BAT', crlfLines(['@ECHO OFF', 'PATH C:\\WINDOWS;C:\\WINDOWS\\COMMAND']));
  await put('CONFIG.SYS', crlfLines(['FILES=100', 'BUFFERS=40']));
}
