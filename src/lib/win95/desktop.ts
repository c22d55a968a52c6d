// The installed Windows 95 as a plain desktop: the extra drives the player attached (folders, disk, CD
// and floppy images) checked and turned into emulator commands, the start batch that keeps Explorer as
// the shell, and the run itself under the installation's lock and one lock per attached image.
import { NodeLibs } from '../NodeLibs';
import { quoteDosboxPath } from '../dosbox/quote';
import { applyConfSections } from '../dosbox/ini';
import { displayDefaults } from '../dosbox/display-defaults';
import type { DosboxOverrides } from '../dosbox/vocabulary';
import { acquireLockFile } from './installation';
import { WIN95_BASE_GEOMETRY, WIN95_BOOT_LINE, win95Config, win95StartBatch } from './bootTexts';
import { runWin95Dosbox } from './runDosbox';

export type Win95DriveKind = 'folder' | 'disk' | 'floppy' | 'cd';

export interface Win95DesktopDrive {
  path: string;
  kind: Win95DriveKind;
  drive: string;
  readOnly?: boolean;
}

const KINDS: readonly Win95DriveKind[] = ['folder', 'disk', 'floppy', 'cd'];
const IDE_POSITIONS = ['1s', '2m', '2s'];
const TOO_MANY = 'Attach at most three folders, hard disks or CDs alongside the Windows disk.';
const CRLF = '\r\n';

const letterFits = (kind: Win95DriveKind, letter: string) =>
  kind === 'floppy' ? /^[AB]$/.test(letter) : /^[D-Y]$/.test(letter);

/** The emulator commands of a desktop run: the Windows disk, the two start files, then the drives. */
export function win95DesktopDriveCommands(
  imagePath: string,
  tempFolder: string,
  drives: readonly Win95DesktopDrive[],
): string[] {
  if (drives.filter((d) => d.kind !== 'floppy').length > IDE_POSITIONS.length) throw new Error(TOO_MANY);
  const used = new Set<string>();
  let ide = 0;
  const driveCommands = drives.map((d) => {
    if (!KINDS.includes(d.kind)) throw new Error('Choose a supported Windows 95 drive type.');
    const letter = String(d.drive ?? '').toUpperCase();
    if (!letterFits(d.kind, letter) || used.has(letter))
      throw new Error(`Choose a unique drive letter for ${d.path}. C: is reserved for Windows 95.`);
    used.add(letter);
    const quoted = quoteDosboxPath(d.path);
    const ro = d.readOnly ? ' -ro' : '';
    if (d.kind === 'folder') return `MOUNT ${letter} ${quoted}`;
    if (d.kind === 'floppy') return `IMGMOUNT ${letter} ${quoted} -t floppy${ro}`;
    const type = d.kind === 'disk' ? 'hdd' : 'iso';
    return `IMGMOUNT ${letter} ${quoted} -t ${type} -ide ${IDE_POSITIONS[ide++]}${ro}`;
  });
  return [
    `IMGMOUNT C ${quoteDosboxPath(imagePath)} -size ${WIN95_BASE_GEOMETRY} -ide 1m`,
    `MOUNT D ${quoteDosboxPath(tempFolder)}`,
    'COPY /Y D:\\KSBOOT.INI C:\\WINDOWS\\',
    'COPY /Y D:\\KSDESK.BAT C:\\WINDOWS\\',
    'MOUNT -u D',
    ...driveCommands,
    '4DOS C:\\WINDOWS\\KSDESK.BAT',
    'exit',
  ];
}

/**
 * `KSDESK.BAT`: Explorer as the shell (a game launch sets another), and a boot that turns folder drives
 * into FAT disks for Windows. A given shell drive of the browser run is unmounted first.
 */
export function win95DesktopBatch(shellDrive?: string): string {
  if (shellDrive !== undefined && !/^[D-Y]$/i.test(shellDrive))
    throw new Error('Invalid temporary shell drive');
  const lines = [
    'set KS_SHELL=%@INIWRITE[C:\\WINDOWS\\SYSTEM.INI,boot,shell,Explorer.exe]',
    'if "%KS_SHELL%" != "0" exit',
    ...(shellDrive ? [`MOUNT -u ${shellDrive.toUpperCase()}`] : []),
    'BOOT C: -convertfat',
  ];
  return win95StartBatch(false).replace(WIN95_BOOT_LINE, lines.join(CRLF));
}

export interface Win95DesktopRun {
  directory: string;
  dosbox: string;
  mounts: readonly Win95DesktopDrive[];
  tempRoot: string;
  signal?: AbortSignal;
  dosboxOverrides?: DosboxOverrides;
  /** Fails with a message for an emulator that cannot run the guest. */
  requireDosbox(path: string): Promise<void>;
}

/** Checks the drives exist and takes each image's lock; answers the releases taken, in order. */
async function lockDrives(
  image: string,
  drives: readonly Win95DesktopDrive[],
  releases: (() => Promise<void>)[],
) {
  const { fs } = NodeLibs;
  const images = new Set([await fs.realpath(image)]);
  for (const d of drives) {
    const stat = await fs.stat(d.path).catch(() => undefined);
    const folder = d.kind === 'folder';
    if (!stat || (folder ? !stat.isDirectory() : !stat.isFile()))
      throw new Error(`${folder ? 'Choose an existing folder' : 'Choose an existing image file'}: ${d.path}`);
    if (folder) continue;
    const real = await fs.realpath(d.path);
    if (images.has(real)) throw new Error('The same disk image cannot be attached twice.');
    images.add(real);
    releases.push(await acquireLockFile(`${real}.lock`, `This image is already in use: ${d.path}`));
  }
}

/** Runs the desktop in a visible emulator window until it is closed. */
export async function runWin95Desktop(o: Win95DesktopRun): Promise<void> {
  const { fs, path } = NodeLibs;
  await o.requireDosbox(o.dosbox);
  const releases = [await acquireLockFile(`${o.directory.replace(/\/+$/, '')}.lock`)];
  let temp: string | undefined;
  try {
    await fs.stat(path.join(o.directory, 'installation.json'));
    const image = path.join(o.directory, 'windows95.img');
    await fs.stat(image);
    await lockDrives(image, o.mounts, releases);
    // The drive rules are checked before anything is written.
    // Web crypto: the same in the page, where the bridged module answers asynchronously.
    const folderName = `win95-desktop-${crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
    const commands = win95DesktopDriveCommands(image, path.join(o.tempRoot, folderName), o.mounts);
    await fs.mkdir(o.tempRoot, { recursive: true });
    temp = path.join(o.tempRoot, folderName);
    await fs.mkdir(temp);
    await fs.writeFile(path.join(temp, 'KSBOOT.INI'), `[Launch]${CRLF}Mode=desktop${CRLF}`);
    await fs.writeFile(path.join(temp, 'KSDESK.BAT'), win95DesktopBatch(), 'latin1');
    let conf = applyConfSections(win95Config(), displayDefaults);
    if (o.dosboxOverrides) conf = applyConfSections(conf, o.dosboxOverrides);
    const confPath = path.join(temp, 'desktop.conf');
    await fs.writeFile(confPath, conf);
    await runWin95Dosbox(o.dosbox, confPath, commands, {
      signal: o.signal,
      visible: true,
      limitMs: 0,
      label: 'The Windows 95 desktop',
    });
  } finally {
    if (temp) await fs.rm(temp, { recursive: true, force: true }).catch(() => undefined);
    for (const release of releases.reverse()) await release().catch(() => undefined);
  }
}
