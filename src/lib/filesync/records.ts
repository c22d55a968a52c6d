// The names and records of room file sync: a room file's key (base name, underscore, MD5), its blob
// name in the `gameres` container, its public and LAN addresses, the data of `file_sync` and
// `file_sync_missing` as other players send them, and the wording of sizes and percentages. Every name
// that comes from the room is a plain leaf, or the whole record is refused.
import { isMd5Hex, isSafeRoomFileName } from '../gamedefs/roomFiles';

export const GAMERES = 'gameres';
/** The service's storage account, whose public blob base address the room files are read from. */
const DEFAULT_ROOM_FILE_STORAGE = 'https://kestrova.blob.core.windows.net';
/** Keys one `file_sync_missing` may name: more than a room's file parameters ever hold. */
const MAX_KEYS = 500;

export const fileKey = (name: string, md5: string) => `${name}_${md5.toLowerCase()}`;

/** The name and MD5 of a key, when both are well formed. */
export function parseFileKey(key: unknown): { name: string; md5: string } | undefined {
  if (typeof key !== 'string' || key.length < 34 || key[key.length - 33] !== '_') return undefined;
  const name = key.slice(0, -33);
  const md5 = key.slice(-32);
  return isSafeRoomFileName(name) && isMd5Hex(md5) && md5 === md5.toLowerCase() ? { name, md5 } : undefined;
}

/** `<md5>/<base name>`, the name encoded: identical content under one name is stored once for all rooms. */
const encodedBlob = (md5: string, name: string) => `${md5.toLowerCase()}/${encodeURIComponent(name)}`;

/** The blob's public address under the account's public blob base address. */
export const publicBlobUrl = (base: string, md5: string, name: string) =>
  `${base.replace(/\/+$/, '')}/${GAMERES}/${encodedBlob(md5, name)}`;

/** The blob's address through the container's address, with the token's query. */
export const tokenBlobUrl = (containerUrl: string, sas: string, md5: string, name: string) =>
  `${containerUrl.replace(/\/+$/, '')}/${encodedBlob(md5, name)}?${sas.replace(/^\?/, '')}`;

/** The host's LAN route of a file. */
export const lanFileUrl = (address: string, port: number, md5: string, name: string) =>
  `http://${address.includes(':') ? `[${address}]` : address}:${port}/filesync/${encodedBlob(md5, name)}`;

/** The public blob base address: the `roomFileStorage` setting when it names one, else the service's. */
export function roomFileStorageBase(settings: { roomFileStorage?: unknown } | undefined): string {
  const set = settings?.roomFileStorage;
  const base =
    typeof set === 'string' && /^https?:\/\//i.test(set.trim()) ? set.trim() : DEFAULT_ROOM_FILE_STORAGE;
  return base.replace(/\/+$/, '');
}

/** The keys of a `file_sync_missing`, or nothing when one of them is not a well-formed key. */
export function parseMissingKeys(data: unknown): string[] | undefined {
  const missing = (data as { missing?: unknown } | null)?.missing;
  if (!Array.isArray(missing) || missing.length > MAX_KEYS) return undefined;
  return missing.every((k) => parseFileKey(k) !== undefined) ? [...new Set(missing as string[])] : undefined;
}

interface FileSyncReport {
  progress?: number;
  doneFile?: string;
}

/** The data of a `file_sync`: a percentage from 0 to 100, and the host's `doneFile` ("all" or a key). */
export function parseFileSyncReport(data: unknown): FileSyncReport | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const { progress, doneFile } = data as Record<string, unknown>;
  const out: FileSyncReport = {};
  if (progress !== undefined && progress !== null) {
    if (typeof progress !== 'number' || !Number.isFinite(progress) || progress < 0 || progress > 100)
      return undefined;
    out.progress = Math.round(progress);
  }
  if (doneFile !== undefined && doneFile !== null) {
    if (doneFile !== 'all' && parseFileKey(doneFile) === undefined) return undefined;
    out.doneFile = doneFile as string;
  }
  return out;
}

const UNITS = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB'];

/** A size with one decimal in units of 1024: "512 B", "1.5 KiB", "3.0 GiB". */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1024)) return `${Math.max(0, Math.round(bytes || 0))} B`;
  let value = bytes;
  let unit = -1;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The nearest whole percentage of `part` in `total` (0 without a total). */
export const percentOf = (part: number, total: number) =>
  total > 0 ? Math.min(100, Math.max(0, Math.round((part / total) * 100))) : 0;

/** The Base64 of an MD5 given in hexadecimal, as `Content-MD5` carries it. */
export function md5HexToBase64(hex: string): string {
  const bytes = hex.match(/[0-9a-f]{2}/gi) ?? [];
  return btoa(String.fromCharCode(...bytes.map((b) => parseInt(b, 16))));
}

/** The hexadecimal form of a `Content-MD5` value; empty when it is not 16 bytes of Base64. */
export function contentMd5Hex(value: string | undefined | null): string {
  const text = value?.trim() ?? '';
  if (!/^[A-Za-z0-9+/]{22}==$/.test(text)) return '';
  return [...atob(text)].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
}
