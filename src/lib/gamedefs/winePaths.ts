// Windows paths of definitions (`%APPDATA%\Game\x.cfg`) on this computer: on Windows the environment
// fills the variables; elsewhere the Wine prefix's own environment (its `user.reg`) does, and the drive
// letter leads into the prefix's `dosdevices` folder.
import type { WineRegistryFile } from '../wine/wineRegistryFile';
import { expandPercentVars } from '../percentVars';

/** Each `%NAME%` replaced by the environment's value, or by nothing when it is not set. */
export function resolveWindowsPathSync(p: string, env: Record<string, string | undefined>): string {
  const upper = new Map(Object.entries(env).map(([k, v]) => [k.toUpperCase(), v]));
  return p.replace(/%([^%]+)%/g, (_m, name: string) => upper.get(name.toUpperCase()) ?? '');
}

/** The text values of the prefix environment: `Volatile Environment`, then `Environment` over it. */
function wineEnvironment(reg: WineRegistryFile): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['Volatile Environment', 'Environment']) {
    const values = reg[key]?.__values__ ?? {};
    for (const [name, v] of Object.entries(values))
      if (v.type === 'REG_SZ' && typeof v.value === 'string')
        out[name.replace(/^"|"$/g, '').toUpperCase()] = v.value.replace(/\\\\/g, '\\');
  }
  return out;
}

export interface WinePathDeps {
  isWindows: boolean;
  env: Record<string, string | undefined>;
  homedir: string;
  join(...parts: string[]): string;
  /** Reads a Wine registry file; rejects when it cannot be read. */
  readRegistry(path: string): Promise<WineRegistryFile>;
}

export async function resolveWindowsOrWinePath(
  winPath: string,
  wine: { Prefix?: string } | undefined,
  deps: WinePathDeps,
): Promise<string> {
  if (deps.isWindows) return resolveWindowsPathSync(winPath, deps.env);
  const prefix = wine?.Prefix || deps.join(deps.homedir, '.wine');
  const vars = {
    SYSTEMROOT: 'C:\\windows',
    ...wineEnvironment(await deps.readRegistry(deps.join(prefix, 'user.reg'))),
  };
  const expanded = expandPercentVars(winPath, vars);
  const at = expanded.indexOf(':\\');
  if (at !== 1) throw new Error(`"${expanded}" is not a Windows path with a drive letter`);
  const rest = expanded.slice(at + 2).replace(/\\/g, '/');
  return deps.join(prefix, 'dosdevices', `${expanded[0].toLowerCase()}:`, rest);
}
