// Platform and build flags of the utilities namespace, computed once when the module loads from the
// operating-system module (the browser build's replacement answers in the page) and the user agent.
import { NodeLibs } from './NodeLibs';
import { isNodeRuntime, shellRecord } from './moduleLoader';
import { providers } from './utilsProviders';

const nav = (globalThis as { navigator?: Navigator }).navigator;
const userAgent = nav?.userAgent ?? '';
const ua = userAgent.toLowerCase();
const os = NodeLibs.os as typeof import('os') | null;
const platformName = os?.platform?.() ?? '';

/** The interface runs with the operating system at hand: the desktop shell (named in the user agent), or Node. */
export const isElectron: boolean = ua.includes('kestrova') || shellRecord() !== undefined || isNodeRuntime();
export const isBrowser = !isElectron;
export const isMobileOrTablet: boolean =
  /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i.test(userAgent) &&
  (typeof globalThis !== 'undefined' && 'ontouchstart' in globalThis ? true : (nav?.maxTouchPoints ?? 0) > 0);
export const mobileWidth = 900;

export const isLinux = platformName === 'linux' || ua.includes('linux');
export const isMac = platformName === 'darwin' || ua.includes('mac');
export const isWin = platformName === 'win32' || ua.includes('win');
export const isWindows = (): boolean => ((globalThis as any).navigator?.userAgent ?? '').includes('Windows');

export const arch: string = os?.arch?.() ?? '';
export const osRelease: string = os?.release?.() ?? '';
const major = Number.parseInt(osRelease.split('.')[0], 10);
export const osReleaseMajorV: number | null = osRelease && !Number.isNaN(major) ? major : null;
export const isWindowsXp = isWin && osReleaseMajorV === 5;

function computeArchIs32bit(): boolean | null {
  if (!os) return null;
  if (!isWin) return arch === 'ia32';
  if (isWindowsXp) return true;
  return providers.isWin32bitWindows ? providers.isWin32bitWindows() : arch === 'ia32';
}
export const archIs32bit: boolean | null = computeArchIs32bit();
export const legacyWin32 = isWin && archIs32bit === true;

export const dosboxConfDefaults = [
  '[sdl]',
  'autolock = true',
  'capture_mouse = onstart middlegame',
  'raw_mouse_input = true',
  '',
  '[dosbox]',
  'startup_verbosity = low',
  'memsize = 63',
  'quit warning = false',
  '',
  '[ethernet]',
  'ne2000=false',
  '',
].join('\n');

export const REGEX_LINE_DELIMITER = /\r\n|\r|\n/;
export const REGEX_WHITESPACE = /\s+/;

const MACHINE_ARCH: Record<string, string> = { aarch64: 'arm64', i386: 'ia32', i686: 'ia32', x86_64: 'x64' };

/** The run environment name: "browser", the build's own `runEnv`, or platform and architecture. */
export function getRunEnv(): string {
  if (isBrowser) return 'browser';
  const fromPackage =
    providers.packageRunEnv?.() ?? (shellRecord()?.PackageJson?.runEnv as string | undefined);
  if (fromPackage) return fromPackage;
  let machineArch: string;
  try {
    const machine = os!.machine();
    machineArch = MACHINE_ARCH[machine] ?? machine;
  } catch {
    machineArch = archIs32bit ? 'ia32' : arch;
  }
  return `${platformName}-${machineArch}`;
}

/** The window's debug switches set at boot. */
export function getKSGlobal(): any {
  return (globalThis as { ksglobal?: unknown }).ksglobal;
}
