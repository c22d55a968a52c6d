// How values cross the module bridge: byte arrays, errors with their Node codes, file stats and
// directory entries become plain records on one side and the familiar objects again on the other.
// Objects with behaviour (sockets, servers, processes) are left to a hook: they travel as handles.

const STATS_FIELDS = [
  'dev',
  'ino',
  'mode',
  'nlink',
  'uid',
  'gid',
  'rdev',
  'size',
  'blksize',
  'blocks',
  'atimeMs',
  'mtimeMs',
  'ctimeMs',
  'birthtimeMs',
] as const;

const KINDS = [
  'isFile',
  'isDirectory',
  'isSymbolicLink',
  'isFIFO',
  'isSocket',
  'isBlockDevice',
  'isCharacterDevice',
] as const;

type Kinds = Record<(typeof KINDS)[number], boolean>;

export interface ErrorRecord {
  message: string;
  name?: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
  address?: string;
  port?: number;
}

function kindsOf(value: any): Kinds {
  const kinds = {} as Kinds;
  for (const k of KINDS) kinds[k] = Boolean(value[k]());
  return kinds;
}

function isStatsLike(value: any): boolean {
  return typeof value.isFile === 'function' && typeof value.mtimeMs === 'number' && 'ino' in value;
}

function isDirentLike(value: any): boolean {
  return typeof value.isFile === 'function' && typeof value.name === 'string' && !('ino' in value);
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function errorRecord(error: any): ErrorRecord {
  const record: ErrorRecord = { message: String(error?.message ?? error) };
  for (const key of ['name', 'code', 'errno', 'syscall', 'path', 'address', 'port'] as const)
    if (error && error[key] !== undefined) (record as any)[key] = error[key];
  return record;
}

/**
 * Turns a value into what the RPC layer can carry. `asHandle` decides for any other object with
 * behaviour; it answers undefined to let the value through unchanged (functions become callbacks).
 */
export function encodeValue(value: unknown, asHandle?: (v: object) => unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 32) return undefined;
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer || value instanceof Date) return value;
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  if (value instanceof Error) return { $ksError: errorRecord(value) };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, asHandle, depth + 1));
  if (isStatsLike(value)) {
    const fields: Record<string, number> = {};
    for (const f of STATS_FIELDS) fields[f] = Number((value as any)[f]);
    return { $ksStats: { ...fields, ...kindsOf(value) } };
  }
  if (isDirentLike(value)) {
    const v = value as any;
    return { $ksDirent: { name: v.name, parentPath: v.parentPath ?? v.path, ...kindsOf(v) } };
  }
  if (!isPlain(value)) {
    const handle = asHandle?.(value);
    if (handle !== undefined) return handle;
    if (typeof (value as any).toJSON === 'function') return (value as any).toJSON();
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    if (typeof v !== 'symbol') out[k] = encodeValue(v, asHandle, depth + 1);
  return out;
}

function rebuildKinds(target: any, kinds: Kinds): void {
  for (const k of KINDS) {
    const answer = kinds[k];
    Object.defineProperty(target, k, { value: () => answer, enumerable: false });
  }
}

export function errorFromRecord(record: ErrorRecord): Error {
  const error = new Error(record.message) as Error & Record<string, unknown>;
  for (const [k, v] of Object.entries(record)) if (k !== 'message') error[k] = v;
  return error;
}

/**
 * The reverse of `encodeValue`. `bytes` makes the side's own byte type (a Buffer in the page);
 * `fromRemote` wraps what the RPC layer hands over as a remote object (a capnweb stub).
 */
export function decodeValue(
  value: unknown,
  bytes: (u: Uint8Array) => Uint8Array,
  fromRemote?: (v: object, props?: Record<string, unknown>) => unknown,
): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  if (typeof value === 'function') return fromRemote ? fromRemote(value) : value;
  if (value instanceof Uint8Array) return bytes(value);
  if (value instanceof Date || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, bytes, fromRemote));
  const v = value as Record<string, any>;
  if (v.$ksError) return errorFromRecord(v.$ksError);
  if (v.$ksHandle) return fromRemote ? fromRemote(v.$ksHandle, v.props) : v;
  if (v.$ksStats) {
    const stats: Record<string, unknown> = {};
    for (const f of STATS_FIELDS) stats[f] = v.$ksStats[f];
    for (const t of ['atime', 'mtime', 'ctime', 'birthtime']) stats[t] = new Date(v.$ksStats[`${t}Ms`]);
    rebuildKinds(stats, v.$ksStats);
    return stats;
  }
  if (v.$ksDirent) {
    const dirent = {
      name: v.$ksDirent.name,
      parentPath: v.$ksDirent.parentPath,
      path: v.$ksDirent.parentPath,
    };
    rebuildKinds(dirent, v.$ksDirent);
    return dirent;
  }
  if (!isPlain(v)) return fromRemote ? fromRemote(v) : v;
  const out: Record<string, unknown> = {};
  for (const [k, inner] of Object.entries(v)) out[k] = decodeValue(inner, bytes, fromRemote);
  return out;
}

/** The key of a byte array written as base64 in the JSON of a synchronous call. */
export const BASE64_KEY = '$ksB64';

/** Turns every base64 record of a parsed synchronous-call JSON back into bytes. */
export function reviveBase64(value: unknown, fromBase64: (text: string) => Uint8Array): unknown {
  if (Array.isArray(value)) return value.map((v) => reviveBase64(v, fromBase64));
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v[BASE64_KEY] === 'string') return fromBase64(v[BASE64_KEY] as string);
    const out: Record<string, unknown> = {};
    for (const [k, inner] of Object.entries(v)) out[k] = reviveBase64(inner, fromBase64);
    return out;
  }
  return value;
}

/** Fields of a main-process object that the page gets with its handle (read without a round trip). */
/** In a handle's properties: the reported field names that are methods of that object. */
export const REPORTED_METHODS_KEY = '$ksMethods';

export const REPORTED_FIELDS = [
  'pid',
  'exitCode',
  'signalCode',
  'killed',
  'readable',
  'writable',
  'remoteAddress',
  'remotePort',
  'localAddress',
  'localPort',
  'listening',
  'connecting',
  'destroyed',
] as const;
