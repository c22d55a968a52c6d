// What of a catalogue row may reach this computer's files and the browser: names that are plain leaf
// names, addresses that are https: (or http: to this computer's own service), and rows whose fields are
// of the kinds the screens read.
import type { DemoItem } from './types';
import { safeDownloadAddress } from '../safeDownloadAddress';

/** The name itself when it is a plain file name (no folder part, not "." or ".."), else nothing. */
export function plainLeafName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  if (!name || name.length > 255 || name === '.' || name === '..') return undefined;
  if (/[\\/:\u0000-\u001f]/.test(name)) return undefined;
  return name;
}

/** The address when a demo file may be fetched or opened from it, else nothing. */
export const safeDemoAddress = safeDownloadAddress;

const TEXTS = [
  'gameId',
  'execId',
  'filename',
  'url',
  'uploader',
  'map',
  'mode',
  'mods',
  'flags',
  'formatId',
  'format',
];
const NUMBERS = ['size', 'recordedAt', 'durationSeconds', 'formatVersion'];
const absent = (v: unknown) => v === undefined || v === null;
const listOf = (v: unknown, each: (item: unknown) => boolean) =>
  absent(v) || (Array.isArray(v) && v.every(each));
const isRequirement = (v: unknown) =>
  !!v && typeof v === 'object' && typeof (v as { guid?: unknown }).guid === 'string';

/**
 * Whether a row of the service's list has the kinds the demo screens read (absent fields are fine): a
 * row of a broken or hostile service is left out rather than breaking the whole table.
 */
export function isDemoRow(row: unknown): row is DemoItem {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
  const r = row as Record<string, unknown>;
  return (
    typeof r.md5 === 'string' &&
    TEXTS.every((k) => absent(r[k]) || typeof r[k] === 'string') &&
    NUMBERS.every((k) => absent(r[k]) || typeof r[k] === 'number') &&
    (absent(r.createdAt) || typeof r.createdAt === 'string' || typeof r.createdAt === 'number') &&
    listOf(r.players, (p) => typeof p === 'string') &&
    listOf(r.scores, (s) => s === null || typeof s === 'number') &&
    listOf(r.requires, isRequirement)
  );
}
