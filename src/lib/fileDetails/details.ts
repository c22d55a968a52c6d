// The details of one side of a file comparison: for each file reference its name, size, time, digest
// and, for Windows programs, the version resource.
import { NodeLibs } from '../NodeLibs';
import { md5OfFile } from './digest';
import { readPeVersionInfo } from './peVersion';

export interface FileDetails {
  name: string;
  size: number;
  mtimeMs: number;
  md5: string;
  productVersion?: string;
  fileVersion?: string;
}

/** File reference to its details. */
export type FileDetailsMap = Record<string, FileDetails>;

/** What `requestFileDetails` asks for: runnable names and file references of the room's executable. */
export interface FileDetailsRequest {
  mode?: string | string[];
  fileRef?: string | string[];
}

export async function detailsOfFile(path: string): Promise<FileDetails> {
  const st = await NodeLibs.fs.stat(path);
  if (!st.isFile()) throw new Error(`Not a file: ${path}`);
  const [md5, version] = await Promise.all([
    md5OfFile(path, st.size, st.mtimeMs),
    readPeVersionInfo(path).catch(() => ({}) as Awaited<ReturnType<typeof readPeVersionInfo>>),
  ]);
  const out: FileDetails = { name: NodeLibs.path.basename(path), size: st.size, mtimeMs: st.mtimeMs, md5 };
  if (version.productVersion) out.productVersion = version.productVersion;
  if (version.fileVersion) out.fileVersion = version.fileVersion;
  return out;
}

/** Details of every reference's path, all at once; null when any of them fails. */
export async function fileDetailsOfPaths(paths: Record<string, string>): Promise<FileDetailsMap | null> {
  try {
    const refs = Object.keys(paths);
    const all = await Promise.all(refs.map((r) => detailsOfFile(paths[r])));
    const out: FileDetailsMap = {};
    refs.forEach((r, i) => (out[r] = all[i]));
    return out;
  } catch {
    return null;
  }
}

/** A received map, kept only where it has the shape of file details (it came from another player). */
export function parseFileDetailsMap(value: unknown): FileDetailsMap | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: FileDetailsMap = {};
  for (const [ref, d] of Object.entries(value as Record<string, unknown>).slice(0, 64)) {
    if (!d || typeof d !== 'object') continue;
    const r = d as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 260) : undefined);
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const entry = {
      name: text(r.name),
      size: num(r.size),
      mtimeMs: num(r.mtimeMs),
      md5: text(r.md5),
      productVersion: text(r.productVersion),
      fileVersion: text(r.fileVersion),
    };
    for (const k of Object.keys(entry) as (keyof typeof entry)[]) if (entry[k] === undefined) delete entry[k];
    out[ref.slice(0, 120)] = entry as FileDetails;
  }
  return out;
}
