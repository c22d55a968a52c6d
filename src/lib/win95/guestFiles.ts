// The guest's file names and the files each launch brings into `C:\GAME`: game files refreshed at every
// launch (short names copied by DOS before boot, long names by the boot helper after), the guest's own
// system DLLs in place of a game's wrapper DLLs, the initial files of a new disk, and the compatibility
// executable a definition may start instead of the configured one.
import { NodeLibs } from '../NodeLibs';
import { readBytes } from './readBytes';

const SYSTEM_NAME = /^[A-Za-z0-9_$~-]{1,8}(\.[A-Za-z0-9_$~-]{1,3})?$/;
const DEVICE = /^(CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(\..*)?$/i;

/** A single 8.3 name of the guest's system folders, upper case. */
export function win95SystemFilename(name: string): string {
  if (typeof name !== 'string' || !SYSTEM_NAME.test(name))
    throw new Error(`Invalid Windows 95 system filename: ${name}`);
  return name.toUpperCase();
}

/** One component of a path below `C:\GAME`, upper case. */
export function win95GameFilename(name: string): string {
  const bad =
    typeof name !== 'string' ||
    name.length === 0 ||
    name.length > 255 ||
    name !== name.trim() ||
    /[. ]$/.test(name) ||
    /[\x00-\x1f\x7f<>:"/\\|?*]/.test(name) ||
    DEVICE.test(name);
  if (bad) throw new Error(`Invalid Windows 95 game filename: ${name}`);
  return name.toUpperCase();
}

const splitPath = (p: string) => p.split(/[/\\]/);

const DIRECTPLAY_SET = ['DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL', 'WSOCK32.DLL'];

/** Batch lines that put the guest's own DLLs (or none) where a game carries its own copies. */
export function win95DllCopyCommands(
  dlls: Record<string, string | null> | undefined,
  directPlay: boolean,
): string[] {
  const map: Record<string, string | null> = directPlay
    ? Object.fromEntries(DIRECTPLAY_SET.map((n) => [n, n]))
    : {};
  Object.assign(map, dlls ?? {});
  const lines: string[] = [];
  for (const [target, dll] of Object.entries(map)) {
    const parts = splitPath(target).map(win95SystemFilename);
    const file = `C:\\GAME\\${parts.join('\\')}`;
    if (dll === null) {
      lines.push(`if exist ${file} del ${file}`, `if exist ${file} exit`);
      continue;
    }
    for (let i = 1; i < parts.length; i++) {
      const folder = `C:\\GAME\\${parts.slice(0, i).join('\\')}`;
      lines.push(`if not exist ${folder} md ${folder}`, 'if errorlevel 1 exit');
    }
    lines.push(`COPY /Y C:\\WINDOWS\\SYSTEM\\${win95SystemFilename(dll)} ${file}`, 'if errorlevel 1 exit');
  }
  return lines;
}

export interface Win95LongCopy {
  index: number;
  target: string;
}

const LAUNCH_COMPONENT = /^[A-Za-z0-9 _.$~+-]+$/;
const SHORT_COMPONENT = /^[A-Za-z0-9_$~-]{1,8}(\.[A-Za-z0-9_$~-]{1,3})?$/;
const PATH_LIMIT = 259;
/** The boot helper's table of long-name copies. */
export const WIN95_LONG_COPY_LIMIT = 256;
/** The highest `KSG<n>.DAT` the boot helper reads. */
export const WIN95_SOURCE_INDEX_LIMIT = 99999;

/**
 * Writes this launch's game files as `KSG<n>.DAT` into the staging folder (copied into `C:\WINDOWS`)
 * and answers the DOS lines that copy the short-named ones into `C:\GAME` and the long copies left to
 * the boot helper.
 */
export async function stageWin95GameFiles(
  staging: string,
  files: Record<string, string | Uint8Array>,
): Promise<{ commands: string[]; longCopies: Win95LongCopy[] }> {
  const plan = Object.entries(files).map(([rel, content], n) => {
    const parts = splitPath(rel).map((c) => {
      if (!LAUNCH_COMPONENT.test(c)) throw new Error(`Invalid Windows 95 game filename: ${c}`);
      return win95GameFilename(c);
    });
    const target = `C:\\GAME\\${parts.join('\\')}`;
    if (target.length >= PATH_LIMIT) throw new Error('Windows 95 game path is too long');
    return { n, parts, target, content };
  });
  const longCopies: Win95LongCopy[] = [];
  const commands: string[] = [];
  for (const { n, parts, target } of plan) {
    if (!parts.every((p) => SHORT_COMPONENT.test(p))) {
      longCopies.push({ index: n, target });
      continue;
    }
    for (let i = 1; i < parts.length; i++) {
      const folder = `C:\\GAME\\${parts.slice(0, i).join('\\')}`;
      commands.push(`if not exist ${folder} md ${folder}`, 'if errorlevel 1 exit');
    }
    commands.push(`COPY /Y C:\\WINDOWS\\KSG${n}.DAT ${target}`, 'if errorlevel 1 exit');
  }
  if (longCopies.length > WIN95_LONG_COPY_LIMIT)
    throw new Error('Too many Windows 95 long filenames to refresh');
  if (plan.length - 1 > WIN95_SOURCE_INDEX_LIMIT)
    throw new Error('Too many Windows 95 game files to refresh');
  await NodeLibs.fs.mkdir(staging, { recursive: true });
  for (const { n, content } of plan)
    await NodeLibs.fs.writeFile(NodeLibs.path.join(staging, `KSG${n}.DAT`), content);
  return { commands, longCopies };
}

/** The boot helper's `[GameFiles]` section; empty without long copies. */
export function win95GameFilesSection(longCopies: readonly Win95LongCopy[]): string {
  if (!longCopies.length) return '';
  const lines = ['[GameFiles]', `Count=${longCopies.length}`];
  longCopies.forEach((c, i) => lines.push(`Source${i}=${c.index}`, `Target${i}=${c.target}`));
  return lines.map((l) => `${l}\r\n`).join('');
}

/**
 * Writes the files of a new disk into `folder`, reusing an entry whose upper-case name matches and
 * creating the others under their upper-case names; a symbolic link on the way is never followed.
 */
export async function writeWin95InitialFiles(
  folder: string,
  files: Record<string, string | Uint8Array>,
  nested: boolean,
): Promise<void> {
  const { fs, path } = NodeLibs;
  for (const [rel, content] of Object.entries(files)) {
    const parts = nested ? splitPath(rel).map(win95GameFilename) : [win95SystemFilename(rel)];
    let at = folder;
    for (const [i, part] of parts.entries()) {
      await fs.mkdir(at, { recursive: true });
      const names: string[] = await fs.readdir(at);
      const found = names.find((n) => n.toUpperCase() === part);
      const next = path.join(at, found ?? part);
      const info = await fs.lstat(next).catch(() => undefined);
      if (info?.isSymbolicLink())
        throw new Error(`Windows 95 initial file cannot replace a symbolic link: ${rel}`);
      if (i === parts.length - 1) await fs.writeFile(next, content);
      at = next;
    }
  }
}

/** The compatibility executable a definition starts instead of the configured one, upper case. */
export function win95GuestExecutable(
  name: string | undefined,
  launchFiles: Record<string, string | Uint8Array>,
): string | undefined {
  if (!name) return undefined;
  const upper = SYSTEM_NAME.test(name) && /\.EXE$/i.test(name) ? name.toUpperCase() : undefined;
  const supplied = Object.entries(launchFiles).some(
    ([rel, content]) => rel.toUpperCase() === upper && content instanceof Uint8Array,
  );
  if (!upper || !supplied)
    throw new Error('The Windows 95 compatibility executable must be supplied in launchGameFiles.');
  return upper;
}

/** Fails when Windows 95 cannot run the executable; only files ending in .exe are checked. */
export async function checkWin95Executable(file: string): Promise<void> {
  if (!/\.exe$/i.test(file)) return;
  const fail = (reason: string) =>
    new Error(
      `${NodeLibs.path.basename(file)} cannot run in Kestrova’s Windows 95 environment: ${reason}. Select the original Windows 95-compatible release in Settings → Games, or use native mode.`,
    );
  const handle = await NodeLibs.fs.open(file, 'r');
  try {
    const read = (at: number, length: number) => readBytes(handle, length, at);
    const dos = await read(0, 64);
    if (dos.length < 64) throw fail('the executable header is incomplete');
    const offset = dos.readUInt32LE(60);
    if (dos.toString('latin1', 0, 2) !== 'MZ' || offset < 64) throw fail('this is not a Windows executable');
    const head = await read(offset, 64);
    if (head.toString('latin1', 0, 2) === 'NE') {
      if (head.length < 55) throw fail('the executable header is incomplete');
      if (head[54] !== 2 && head[54] !== 4)
        throw fail('this 16-bit executable targets another operating system');
      return;
    }
    if (head.length < 26 || head.toString('latin1', 0, 4) !== 'PE\0\0')
      throw fail('this is not a supported Windows executable');
    if (head.readUInt16LE(4) !== 0x14c || head.readUInt16LE(24) !== 0x10b)
      throw fail('Windows 95 needs an x86 32-bit or Windows 3.x executable');
    const characteristics = head.readUInt16LE(22);
    if (characteristics & 0x2000) throw fail('this file is a DLL, not an application');
    if (head.readUInt16LE(20) < 72) throw fail('the executable header is incomplete');
    const optional = await read(offset + 24, 72);
    if (optional.length < 72) throw fail('the executable header is incomplete');
    const subsystem = optional.readUInt16LE(68);
    if (subsystem !== 2 && subsystem !== 3)
      throw fail('the executable requires a different Windows subsystem');
    if (optional.readUInt16LE(48) > 4) throw fail('the executable requires a newer Windows subsystem');
    if (optional.readUInt32LE(28) < 0x400000 && characteristics & 0x0001)
      throw fail('its fixed load address is reserved by Windows 95');
  } finally {
    await handle.close();
  }
}
