// What Add custom game proposes for a folder: the programs in it (setup programs last), whether a
// program is a DOS one (an MZ file without a PE or NE header, or a .com file), and ids made from names.
import { NodeLibs } from '../NodeLibs';
import { ksdefIdIsValid } from './script';

const SETUP = /^(setup|install|uninst|unins\d+|config|update|launcher)/i;

function orderOf(name: string, mode: number | undefined, windows: boolean): number | undefined {
  if (SETUP.test(name)) return 9;
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  if (ext === 'exe') return 0;
  if (ext === 'sh' || ext === 'appimage') return 1;
  if (ext === 'com' || ext === 'bat') return 2;
  if (!ext && !windows && mode !== undefined && (mode & 0o111) === 0o111) return 1;
  return undefined;
}

export async function isDosProgram(file: string): Promise<boolean> {
  const lower = file.toLowerCase();
  if (lower.endsWith('.com')) return true;
  if (!lower.endsWith('.exe')) return false;
  let handle;
  try {
    handle = await NodeLibs.fs.open(file, 'r');
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(64), 0, 64, 0);
    if (bytesRead < 64 || buffer.toString('latin1', 0, 2) !== 'MZ') return false;
    const offset = buffer.readUInt32LE(60);
    if (offset === 0) return true;
    const next = await handle.read(Buffer.alloc(2), 0, 2, offset);
    if (next.bytesRead < 2) return true;
    const sig = next.buffer.toString('latin1', 0, 2);
    return sig !== 'PE' && sig !== 'NE';
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The folder's programs in the order they are offered, and whether the first is a DOS program. */
export async function programsIn(
  dir: string,
  windows = false,
): Promise<{ programs: string[]; dos: boolean }> {
  try {
    const entries = await NodeLibs.fs.readdir(dir, { withFileTypes: true });
    const listed: { name: string; order: number }[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const mode = await NodeLibs.fs.stat(NodeLibs.path.join(dir, entry.name)).then(
        (s) => s.mode,
        () => undefined,
      );
      const order = orderOf(entry.name, mode, windows);
      if (order !== undefined) listed.push({ name: entry.name, order });
    }
    listed.sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
    const programs = listed.map((l) => l.name);
    return { programs, dos: programs[0] ? await isDosProgram(NodeLibs.path.join(dir, programs[0])) : false };
  } catch {
    return { programs: [], dos: false };
  }
}

export function ksdefIdFromName(name: string): string {
  const id = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40)
    .replace(/_+$/, '');
  return ksdefIdIsValid(id) ? id : '';
}

export function freeKsdefId(id: string, taken: (id: string) => boolean): string {
  if (!taken(id)) return id;
  for (let n = 2; ; n++) if (!taken(`${id}_${n}`)) return `${id}_${n}`;
}
