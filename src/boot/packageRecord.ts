// The application's own package record: its name and the two versions (the base application and the
// application archive). The copy the bridge read from disk wins, so an updated archive brings its own.

export interface PackageRecord {
  name: string;
  version: string;
  versionAsar: string;
  runEnv: string;
  description?: string;
  [k: string]: unknown;
}

export const builtInPackageRecord: PackageRecord = {
  name: 'Kestrova',
  description: 'Kestrova',
  version: '0.3.14',
  versionAsar: '0.7.7',
  runEnv: '',
};

/** `pjson` of `Settings`: the bridge's copy from disk when there is one, else the built-in record. */
export function packageRecord(fromDisk?: Partial<PackageRecord> | null): PackageRecord {
  return fromDisk && typeof fromDisk.version === 'string'
    ? (fromDisk as PackageRecord)
    : builtInPackageRecord;
}
