// Which stand-in artwork an executable without an icon of its own gets: DOS or Windows, full or demo.
import type { ExecutableRecord } from '../gameDefsTypes/executable';

export type ExecutableIconKind = 'dos' | 'dos-demo' | 'windows' | 'windows-demo';

/** Source ports and native programs that never get DOS or Windows artwork. */
const NATIVE_PORT_IDS: ReadonlySet<string> = new Set([
  'buildgdx',
  'dxxrebirth',
  'dxxretro',
  'dxxretroar',
  'dxxredux',
  'piccu',
  'zandronum',
  'qzandronum',
  'hduke',
  'jfduke',
  'xduke',
  'rednukem',
  'rednukemra',
  'keeperfx',
  'flame',
  'x',
  'fteqw',
  'uhexen2',
  'i26',
  'alephone',
  'netkeen',
  'openomf',
  'portNet',
  'popre',
  'quakeworld',
  'ioquake3',
  'dashf',
  'winRottGL',
  'iortcw',
  'jfsw',
  'sdl',
  'openttd',
  'dethrace_sci',
  'dethrace_interplay',
  'dethrace_full',
  'chocolate-doom',
  'chocolate-heretic',
  'chocolate-hexen',
  'chocolate-strife',
  'gzdoom',
  'uzdoom',
]);

export const EXECUTABLE_ICON_FILES: Record<ExecutableIconKind, string> = {
  dos: 'dos.svg',
  'dos-demo': 'dos-demo.svg',
  windows: 'windows.svg',
  'windows-demo': 'windows-demo.svg',
};

const DEMO_WORD = /(^|[^a-z])(demo|shareware|sw)([^a-z]|$)/i;

const isIco = (file: string | undefined) => !!file && file.toLowerCase().endsWith('.ico');

/**
 * The icon an executable shows: an executable id whose own ".ico" the icon table holds (a Windows 95
 * variant takes its base's), else an artwork kind; nothing for native ports, Java programs and
 * executables that are neither DOS nor Windows.
 */
export function executableIconKind(
  execId: string,
  exec: ExecutableRecord | undefined,
  iconFile: (id: string) => string | undefined = () => undefined,
): ExecutableIconKind | string | undefined {
  if (!exec) return undefined;
  if (isIco(iconFile(execId))) return execId;
  const base = exec.win95VariantOf || execId;
  if (isIco(iconFile(base))) return base;
  if (NATIVE_PORT_IDS.has(base)) return undefined;
  const tools = Object.values(exec.runnables ?? {}).map((r) => r?.runTool?.type);
  if (tools.includes('java' as never)) return undefined;
  const dos = tools.includes('dosbox');
  const windows =
    /\bwindows\b/i.test(exec.name ?? '') ||
    Object.values(exec.files ?? {}).some(
      (f) =>
        typeof (f as { path?: unknown })?.path === 'string' && /\.exe$/i.test((f as { path: string }).path),
    );
  if (!dos && !windows) return undefined;
  const demo = DEMO_WORD.test(`${execId} ${exec.name ?? ''}`);
  return `${dos ? 'dos' : 'windows'}${demo ? '-demo' : ''}` as ExecutableIconKind;
}
