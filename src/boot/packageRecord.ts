// The application's own package record: its name and the two versions (the base application and the
// application archive). The built-in copy is the project's package.json, taken in at build time; the
// copy the bridge read from disk wins, so an updated archive brings its own. Every reader (About, the
// IRC real name, the update check, extensions) goes through `appPackageRecord`.
import packageJson from '../../package.json';
import { shellRecord } from '../lib/moduleLoader';

interface PackageRecord {
  name: string;
  version: string;
  versionAsar: string;
  runEnv: string;
  description?: string;
  [k: string]: unknown;
}

interface PackageFile {
  name?: unknown;
  productName?: unknown;
  description?: unknown;
  version?: unknown;
  versionAsar?: unknown;
  runEnv?: unknown;
}

const text = (v: unknown, fallback = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback;

/** A package file read as the record: the product name first, versions as texts. */
function asRecord(file: PackageFile & Record<string, unknown>): PackageRecord {
  return {
    ...file,
    name: text(file.productName, text(file.name, 'Kestrova')),
    description: text(file.description, 'Kestrova'),
    version: text(file.version),
    versionAsar: text(file.versionAsar),
    runEnv: text(file.runEnv),
  };
}

export const builtInPackageRecord: PackageRecord = asRecord(packageJson as never);

/** `pjson` of `Settings`: the bridge's copy from disk when there is one, else the built-in record. */
export function packageRecord(fromDisk?: Partial<PackageRecord> | null): PackageRecord {
  return fromDisk && typeof fromDisk.version === 'string'
    ? asRecord(fromDisk as never)
    : builtInPackageRecord;
}

/** The running application's record: the one the shell read beside the bridge, else the built-in one. */
export function appPackageRecord(): PackageRecord {
  return packageRecord(shellRecord()?.PackageJson as never);
}

/** Gives the settings object its `pjson`: the running application's record, read when asked for. */
export function installPackageRecord(settings: object): void {
  Object.defineProperty(settings, 'pjson', { get: appPackageRecord, enumerable: true, configurable: true });
}
