// The capability file `ks-capabilities.json` that a DOSBox-X-KS build carries beside its executable:
// features by name, each present only when its value is `true`. A build without a readable file has
// none; nothing is cached, every check reads the file anew.
import { NodeLibs } from '../NodeLibs';

export type DosboxCapabilities = Record<string, unknown>;

const CAPABILITY_FILE = 'ks-capabilities.json';

export function hasCapability(caps: DosboxCapabilities | undefined, key: string): boolean {
  return !!caps && Object.prototype.hasOwnProperty.call(caps, key) && caps[key] === true;
}

export function capabilityFilePaths(executable: string): string[] {
  const windows = executable.includes('\\') && !executable.includes('/');
  const sep = windows ? '\\' : '/';
  const parts = executable.split(/[\\/]/);
  const candidates = [[...parts.slice(0, -1), CAPABILITY_FILE].join(sep)];
  const n = parts.length;
  if (n >= 5 && parts[n - 2] === 'MacOS' && parts[n - 3] === 'Contents' && /\.app$/i.test(parts[n - 4]))
    candidates.push([...parts.slice(0, n - 4), CAPABILITY_FILE].join(sep));
  return candidates;
}

export async function readDosboxCapabilities(executable: string): Promise<DosboxCapabilities> {
  for (const file of capabilityFilePaths(executable)) {
    try {
      const value: unknown = JSON.parse(String(await NodeLibs.fs.readFile(file, 'utf8')));
      if (value && typeof value === 'object') return value as DosboxCapabilities;
    } catch {
      // Missing, unreadable or not JSON: the next candidate.
    }
  }
  return {};
}
