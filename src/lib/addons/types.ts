// The record of a catalogue entry (a shared map or mod) as the service returns it, the games it works
// with, the paths of its download cache, and the error every catalogue request fails with.
import { ServiceApiError } from '../service-requests/serviceError';

export interface AddonTarget {
  gameId: string;
  execs: 'all' | string[];
}

export interface AddonDependency {
  guid: string;
  title?: string;
  type: 'map' | 'mod';
}

export interface AddonItem {
  guid: string;
  type: 'map' | 'mod';
  title: string;
  author?: string;
  description?: string;
  filename: string;
  files: string[];
  zipIsParam?: boolean;
  md5: string;
  url: string;
  size: number;
  version?: number;
  targets: AddonTarget[];
  dependencies?: AddonDependency[];
  screenshots?: string[];
  uploader?: string;
  editors?: string[];
  updatedAt?: string;
  hasParamJs?: boolean;
}

export interface AddonPaths {
  dir: string;
  zipPath: string;
  filesDir?: string;
  /** The cached file of a name of the entry: the ZIP itself, or its extracted copy. */
  pathOf(name: string): string;
}

type AddonErrorCode =
  'network' | 'server' | 'unauthorized' | 'cancelled' | 'corrupt' | 'unsafe_zip' | 'bad_id' | (string & {});

export class AddonApiError extends ServiceApiError<AddonErrorCode> {
  constructor(message: string, code: AddonErrorCode, status?: number) {
    super('AddonApiError', message, code, status);
  }
}

export const ADDON_ID = /^[0-9a-f]{32}$/;
export const isAddonId = (value: unknown): value is string =>
  typeof value === 'string' && ADDON_ID.test(value);

/** Whether an entry works with executable `execId` of game `gameId`. */
export const addonWorksWith = (item: Pick<AddonItem, 'targets'>, gameId: string, execId: string) =>
  (item.targets ?? []).some(
    (t) => t.gameId === gameId && (t.execs === 'all' || (Array.isArray(t.execs) && t.execs.includes(execId))),
  );
