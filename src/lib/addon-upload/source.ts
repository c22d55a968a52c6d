// What a player picked for an upload: one ZIP archive taken whole, or loose files packed into a ZIP when
// it is sent. Archives that cannot be trusted and loose files with clashing names are refused here, with
// messages written for the player; only the central directory and the root param.js are unpacked.
import { createMainObject } from '../mainObjects';
import { NodeLibs } from '../NodeLibs';
import { isSafeRelativePath } from '../archive-listing';
import { readZipDirectory, looksLikeZip, ZipFormatError, type ZipEntry } from '../addons/zipDirectory';
import type { AddonZipObject } from './zipMainSide';

export class AddonSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddonSourceError';
  }
}

export interface SourceFile {
  name: string;
  size: number;
  /** Loose files only: the file's bytes. */
  bytes?: Uint8Array;
}

export interface AddonSource {
  kind: 'zip' | 'files';
  name: string;
  /** A ZIP source: the archive as picked. */
  zipBytes?: Uint8Array;
  files: SourceFile[];
  paramJs?: string;
}

/** A path from the desktop's file dialog, or a file object from a drop or the browser's picker. */
export type PickedItem = string | Blob;

const PARAM_JS = 'param.js';
export const isParamJsName = (name: string) => name.toLowerCase() === PARAM_JS;
const withoutLastExtension = (name: string) => name.replace(/\.[^./]*$/, '');
const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

async function readItem(item: PickedItem): Promise<{ name: string; bytes: Uint8Array }> {
  if (typeof item === 'string')
    return { name: NodeLibs.path.basename(item), bytes: new Uint8Array(await NodeLibs.fs.readFile(item)) };
  const name = (item as Blob & { name?: string }).name ?? 'file';
  return { name, bytes: new Uint8Array(await item.arrayBuffer()) };
}

async function zipSource(name: string, bytes: Uint8Array): Promise<AddonSource> {
  let entries: ZipEntry[];
  try {
    entries = readZipDirectory(bytes).entries;
  } catch (e) {
    if (e instanceof ZipFormatError) throw new AddonSourceError(`${name}: ${e.message}`);
    throw new AddonSourceError(`${name} could not be read as a ZIP archive.`);
  }
  if (entries.some((e) => e.encrypted))
    throw new AddonSourceError(
      `${name} is password protected. Upload an archive without a password, or the files themselves.`,
    );
  const files = entries.filter((e) => !e.isDirectory);
  if (!files.length) throw new AddonSourceError(`${name} has no files.`);
  const unsafe = files.find((e) => !isSafeRelativePath(e.name));
  if (unsafe) throw new AddonSourceError(`${name} contains an unsafe path: ${unsafe.name}`);
  const paramEntry = files.find((e) => isParamJsName(e.name));
  // A damaged root param.js fails the whole pick with the unpacking error.
  const [paramBytes] = paramEntry ? await (await addonZipWork()).unpack(bytes, [paramEntry.name]) : [];
  return {
    kind: 'zip',
    name,
    zipBytes: bytes,
    files: files.map((e) => ({ name: e.name, size: e.size })),
    paramJs: paramBytes ? utf8(paramBytes) : undefined,
  };
}

function filesSource(read: { name: string; bytes: Uint8Array }[]): AddonSource {
  const seen = new Set<string>();
  for (const { name } of read) {
    const key = name.toLowerCase();
    if (seen.has(key)) throw new AddonSourceError(`Two files are named ${name}. File names must be unique.`);
    seen.add(key);
  }
  const first = read.find((f) => !isParamJsName(f.name)) ?? read[0];
  const param = read.find((f) => isParamJsName(f.name));
  return {
    kind: 'files',
    name: `${withoutLastExtension(first.name)}.zip`,
    files: read.map((f) => ({ name: f.name, size: f.bytes.byteLength, bytes: f.bytes })),
    paramJs: param ? utf8(param.bytes) : undefined,
  };
}

export async function readAddonSource(items: readonly PickedItem[]): Promise<AddonSource> {
  if (!items.length) throw new AddonSourceError('Choose at least one file.');
  const read = await Promise.all(items.map(readItem));
  if (read.length === 1 && looksLikeZip(read[0].bytes)) return zipSource(read[0].name, read[0].bytes);
  return filesSource(read);
}

/** The source's file names without its param.js. */
export const sourceFileNames = (source: AddonSource): string[] =>
  source.files.map((f) => f.name).filter((n) => !isParamJsName(n));

let zipWork: Promise<AddonZipObject> | undefined;
/** The main-side object that unpacks and packs upload archives. */
export const addonZipWork = () => (zipWork ??= createMainObject('addonZip'));

/** The bytes of the ZIP that is uploaded: the picked archive as it is when nothing changes, else a new pack. */
export async function buildAddonZip(source: AddonSource, paramJs?: string): Promise<Uint8Array> {
  const adding = paramJs !== undefined && paramJs.trim() !== '' ? paramJs : undefined;
  const param = adding === undefined ? [] : [{ name: PARAM_JS, bytes: new TextEncoder().encode(adding) }];
  if (source.kind === 'zip') {
    const bytes = source.zipBytes!;
    if (adding === source.paramJs) return bytes;
    const kept = readZipDirectory(bytes).entries.filter((e) => !e.isDirectory && !isParamJsName(e.name));
    return (await addonZipWork()).pack([...kept.map((e) => ({ name: e.name })), ...param], bytes);
  }
  const kept = source.files.filter((f) => !isParamJsName(f.name));
  return (await addonZipWork()).pack([...kept.map((f) => ({ name: f.name, bytes: f.bytes! })), ...param]);
}
