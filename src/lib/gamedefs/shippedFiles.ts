// The files of the application's resource folder (`res/`) that game definitions and launches take, by
// their paths there: one table, so that every such file is named in one place. Several are the games'
// own or third parties' and do not ship with Kestrova; a launch that needs one which is neither shipped
// nor in the game folder refuses in plain words, naming the file and where it goes, before it changes
// anything in the folder.

/** Every resource file a definition or a launch reads, with what it is. */
export const SHIPPED_FILES = {
  'libs/anet/wipx2.dll': 'the ANet IPX driver',
  'libs/ksalephone/KSSHL32.DLL': "Kestrova's Marathon shell library",
  'libs/ksalephone/IPHLPAPI.DLL': "Kestrova's Marathon network library",
  'gameres/dethrace/builds.json': "the table of Kestrova's Dethrace builds",
  'gameres/netbios.exe': 'the NetBIOS emulation program',
  'gameres/NETCHECK.COM': 'the NetBIOS check program',
  'gameres/IPXSETUP.EXE': "Doom's patched IPX set-up program",
  'gameres/SERSETUP.EXE': "Doom's patched serial set-up program",
  'gameres/novert.com': 'the NoVert mouse program',
  'gameres/imaginot/IPXSETUP.EXE': 'the Imaginot IPX set-up program',
  'gameres/imaginot/IMAGINOT.EXE': 'the Imaginot IPX driver',
  'gameres/DRVLOAD.COM': 'the DOS driver loader',
  'gameres/NAMEDEV.SYS': 'the DOS device namer',
  'gameres/SERIAL.SYS': 'the DOS serial driver',
  'gameres/TEKWAR.SETUP.DAT': "TekWar's SETUP.DAT",
  'gameres/WINGS_SERIAL.DAT': "Wings' default serial set-up",
  'gameres/WORTHYOPPONENT.CFG': "Worthy Opponent's default set-up",
  'gameres/HEROES.CFG': "Heroes of Might and Magic's default set-up",
  'gameres/INPURSUIT.CFG': "In Pursuit of Greed's default set-up",
  'gameres/MODEM.WAR': "Warcraft's default modem set-up",
  'gameres/CONFIG.NK': "NetKeen's configuration template",
} as const;

export type ShippedFile = keyof typeof SHIPPED_FILES;

/** The resource of that path, when the table lists one. */
export const shippedFileOf = (file: string): ShippedFile | undefined =>
  Object.hasOwn(SHIPPED_FILES, file) ? (file as ShippedFile) : undefined;

/** The resource folders as the shell computes them. */
export interface ResourceRoots {
  pathOfRes: string;
  pathOfGameres: string;
}

interface ReadAccess {
  fs: { readFile(p: string): Promise<Uint8Array> };
  path: { join(...parts: string[]): string };
}

interface FileAccess extends ReadAccess {
  fs: ReadAccess['fs'] & {
    writeFile(p: string, data: Uint8Array, options?: { flag?: string }): Promise<void>;
    mkdir(p: string, options?: { recursive?: boolean }): Promise<unknown>;
    rm(p: string, options?: { recursive?: boolean; force?: boolean }): Promise<void>;
  };
  /** The path in any letter case, or nothing. */
  find(p: string): Promise<string | null>;
}

/** The refusal of a launch that needs a file Kestrova does not ship: its message is for the player. */
export class MissingShippedFileError extends Error {
  override name = 'MissingShippedFileError';
}

const leaf = (file: string) => file.slice(file.lastIndexOf('/') + 1);

/** Where a resource file lies on this computer. */
export function shippedPath(
  roots: ResourceRoots,
  join: (...p: string[]) => string,
  file: ShippedFile,
): string {
  const parts = file.split('/');
  return parts[0] === 'gameres'
    ? join(roots.pathOfGameres, ...parts.slice(1))
    : join(roots.pathOfRes, ...parts);
}

const listed = (names: string[]) =>
  names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** The plain refusal for files that are neither in `folder` nor shipped. */
export function notShippedMessage(needs: string, names: string[], folder: string): string {
  const one = names.length === 1;
  return `${needs} needs ${listed(names)} in ${folder}, and Kestrova does not ship ${one ? 'it' : 'them'}. Copy ${one ? 'it' : 'them'} there, then start again.`;
}

/** A resource file's bytes, or nothing when it is not shipped. */
export async function readShippedFile(
  io: ReadAccess,
  roots: ResourceRoots,
  file: ShippedFile,
): Promise<Uint8Array | undefined> {
  const bytes = await io.fs.readFile(shippedPath(roots, io.path.join, file)).catch(() => undefined);
  return bytes && new Uint8Array(bytes);
}

type PlacedFile = { file: ShippedFile; as?: string } | { file?: undefined; as: string };

/** Refuses, in plain words, files that are neither in `folder` (any letter case) nor shipped. */
export async function requireShippedFiles(
  io: Pick<FileAccess, 'fs' | 'path' | 'find'>,
  roots: ResourceRoots,
  folder: string,
  files: readonly PlacedFile[],
  needs: string,
): Promise<void> {
  const missing: string[] = [];
  for (const { file, as } of files) {
    const name = as ?? leaf(file!);
    if (await io.find(io.path.join(folder, name))) continue;
    if (!file || !(await readShippedFile(io, roots, file))) missing.push(name);
  }
  if (missing.length) throw new MissingShippedFileError(notShippedMessage(needs, missing, folder));
}

/**
 * Puts each shipped file under its name into `folder` where the folder has none (any letter case). When
 * one is neither there nor shipped, nothing is written and the launch is refused in plain words; the
 * folder is made only when something goes into it, and taken away again when a copy fails.
 */
export async function placeShippedFiles(
  io: FileAccess,
  roots: ResourceRoots,
  folder: string,
  /** Each file by its resource path (none: nothing ships under that name) and its name in the folder. */
  files: readonly PlacedFile[],
  needs: string,
): Promise<void> {
  const copies: { name: string; bytes: Uint8Array }[] = [];
  const missing: string[] = [];
  for (const { file, as } of files) {
    const name = as ?? leaf(file!);
    if (await io.find(io.path.join(folder, name))) continue;
    const bytes = file ? await readShippedFile(io, roots, file) : undefined;
    if (bytes) copies.push({ name, bytes });
    else missing.push(name);
  }
  if (missing.length) throw new MissingShippedFileError(notShippedMessage(needs, missing, folder));
  if (!copies.length) return;
  const made = !(await io.find(folder));
  const written: string[] = [];
  try {
    await io.fs.mkdir(folder, { recursive: true });
    for (const { name, bytes } of copies) {
      const target = io.path.join(folder, name);
      // Never over a file that appeared meanwhile.
      await io.fs.writeFile(target, bytes, { flag: 'wx' });
      written.push(target);
    }
  } catch (error) {
    for (const target of written) await io.fs.rm(target, { force: true }).catch(() => undefined);
    if (made) await io.fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
