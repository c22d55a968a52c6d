// Before a native or Wine launch of Postal Plus: its INI file points the game at the mounted CD and
// leaves GDI video for DirectX. A CD release that finds no disc does not start; another program, or a
// folder without the game's INI file, starts unchanged.
import type { Executable, LaunchContext } from '../../GameDefsTypes';
import { NodeLibs } from '../NodeLibs';
import { sha256Hex } from '../gamedata/pinnedFiles';
import { findPostalPlusDisc, POSTAL_PLUS_EXE, POSTAL_PLUS_INI, type DiscSearch } from './disc';
import { getIniValue, setIniValue } from './ini';

/** SHA-256 of the CD releases' Postal Plus.exe (April 2000 and the 2003 reissue). */
export const KNOWN_POSTAL_PLUS_SHA256: readonly string[] = [];

export const NEEDS_CD =
  'Postal Plus needs its CD. Mount the Postal Plus CD before launching; on Linux, mount the CD image so that Wine lists it as a CD-ROM drive.';

interface LaunchIni {
  text: string;
  changed: boolean;
  drive?: string;
  problem?: string;
}

/** The INI text of this launch: DirectX for GDI video and the disc's drive letter as the CD path. */
export async function postalPlusIniForLaunch(
  text: string,
  knownRelease: boolean,
  findDisc: () => Promise<string | undefined>,
): Promise<LaunchIni> {
  let out = text;
  if (getIniValue(out, 'Video', 'Type')?.toLowerCase() === 'gdi')
    out = setIniValue(out, 'Video', 'Type', 'DirectX');
  const drive = await findDisc().catch(() => undefined);
  if (drive) out = setIniValue(out, 'Paths', 'CD', `${drive}:\\`);
  const problem = !drive && knownRelease ? NEEDS_CD : undefined;
  return { text: out, changed: out !== text, drive, ...(problem ? { problem } : {}) };
}

async function findInFolder(dir: string, name: string): Promise<string | undefined> {
  const { fs, path } = NodeLibs;
  const exact = path.join(dir, name);
  if (
    await fs.stat(exact).then(
      (s) => s.isFile(),
      () => false,
    )
  )
    return exact;
  const entries = (await fs.readdir(dir).catch(() => [])) as string[];
  const found = entries.find((n) => n.toLowerCase() === name.toLowerCase());
  return found ? path.join(dir, found) : undefined;
}

const sha256Of = async (file: string) => sha256Hex(new Uint8Array(await NodeLibs.fs.readFile(file)));

interface PrepareOptions {
  knownDigests?: readonly string[];
  platform?: string;
  readMounts?: DiscSearch['readMounts'];
}

/** The launch step of Postal Plus (native or Wine); fails with the CD message when the disc is needed. */
export async function preparePostalPlusLaunch(
  ctx: LaunchContext,
  exec: Executable,
  options: PrepareOptions = {},
): Promise<void> {
  const runnable = exec.runnables?.[ctx.GameRoom?.Mode ?? 'multiplayer'];
  if (runnable?.runTool?.type === 'win95' || !ctx.GameDir) return;
  const program = await findInFolder(ctx.GameDir, POSTAL_PLUS_EXE);
  const iniFile = await findInFolder(ctx.GameDir, POSTAL_PLUS_INI);
  if (!program || !iniFile) return;
  const known = (options.knownDigests ?? KNOWN_POSTAL_PLUS_SHA256).includes(await sha256Of(program));
  const text = String(await NodeLibs.fs.readFile(iniFile, 'latin1'));
  const search: DiscSearch = {
    platform: options.platform ?? NodeLibs.ps.platform,
    winePrefix: ctx.Wine?.Prefix,
    readMounts: options.readMounts,
  };
  const ini = await postalPlusIniForLaunch(text, known, () => findPostalPlusDisc(search));
  if (ini.problem) throw new Error(ini.problem);
  if (ini.changed) await NodeLibs.fs.writeFile(iniFile, ini.text, 'latin1');
}
