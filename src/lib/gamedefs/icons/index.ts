// Icons of games and executables, looked up by id only (definitions carry no icon field): the game icon
// table and the executable icon table name an image each, and the images that ship with the interface
// give the addresses. A name without an image gives nothing, and the views draw initials instead.
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import { EXECUTABLE_SYMBOLS } from './symbols';

/** Executable icon key → image file name. */
export const EXECUTABLE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  netduke32: 'netduke32.ico',
  produke: 'produke.ico',
  hduke: 'hduke.ico',
  xduke: 'xduke.ico',
  '13duke': '13duke.ico',
  ksbuild: 'ksbuild.ico',
  eduke32: 'eduke32.ico',
  voidsw: 'voidsw.ico',
  dos: 'dos.svg',
  'dos-demo': 'dos-demo.svg',
  windows: 'windows.svg',
  'windows-demo': 'windows-demo.svg',
  kuro: 'kuro.ico',
  rednukem: 'rednukem.ico',
  jfduke: 'jfduke.ico',
  jfsw: 'jfsw.ico',
  nblood: 'nblood.ico',
  notblood_chosen: 'notblood_chosen.ico',
  buildgdx: 'buildgdx.ico',
  zandronum: 'zandronum.ico',
  qzandronum: 'qzandronum.ico',
  rednukemra: 'rednukem.ico',
  'chocolate-doom': 'chocolate-doom.ico',
  'chocolate-heretic': 'chocolate-heretic.ico',
  'chocolate-hexen': 'chocolate-hexen.ico',
  'chocolate-strife': 'chocolate-strife.ico',
  gzdoom: 'gzdoom.ico',
  odamex: 'odamex.ico',
  quakeworld: 'quakeworld.ico',
  fteqw: 'fteqw.ico',
  uhexen2: 'uhexen2.ico',
  dashf: 'dashf.ico',
  uzdoom: 'uzdoom.ico',
  openkrush: 'openkrush.ico',
  notblood: 'notblood.ico',
});

/** Game id → image file name; rows join as their images are added. */
const GAME_ICONS: Readonly<Record<string, string>> = Object.freeze({});

/** The images that ship, by file name. */
const GAME_IMAGES: Record<string, string> = {};
const EXECUTABLE_IMAGES: Record<string, string> = { ...EXECUTABLE_SYMBOLS };

const own = <T>(table: Readonly<Record<string, T>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The image of a game, or of an executable icon key when one is given (never the game's then). */
export function gameIconSource(gameId: string, iconKey?: string): string | undefined {
  if (iconKey !== undefined) {
    const file = own(EXECUTABLE_ICONS, iconKey);
    return file ? own(EXECUTABLE_IMAGES, file) : undefined;
  }
  const file = gameId ? own(GAME_ICONS, gameId) : undefined;
  return file ? own(GAME_IMAGES, file) : undefined;
}

/** Native source ports that have no icon of their own. */
const PORTS_WITHOUT_ICON = new Set(
  'buildgdx dxxrebirth dxxretro dxxretroar dxxredux piccu zandronum qzandronum hduke jfduke xduke rednukem rednukemra keeperfx flame x fteqw uhexen2 i26 alephone netkeen openomf portNet popre quakeworld ioquake3 dashf winRottGL iortcw jfsw sdl openttd dethrace_sci dethrace_interplay dethrace_full'.split(
    ' ',
  ),
);

/**
 * Native source ports with an icon of their own whose files name a Windows program (`.exe`, which off
 * Windows is run without it): never Windows artwork or a WIN badge.
 */
const PORTS_WITH_ICON = new Set(
  'chocolate-doom chocolate-heretic chocolate-hexen chocolate-strife gzdoom uzdoom'.split(' '),
);

const hasIco = (key: string) => /\.ico$/i.test(own(EXECUTABLE_ICONS, key) ?? '');

/** The artwork kinds of executables without an icon of their own. */
type ExecutableArtworkKind = 'dos' | 'dos-demo' | 'windows' | 'windows-demo';

// A whole word of the id or the name: words are runs of letters, so `sw_w95` and `shareware1_3d` hold one.
const DEMO_WORD = /(^|[^a-z])(demo|shareware|sw)([^a-z]|$)/i;

/**
 * The DOS or Windows artwork of an executable, full or demo; nothing for native ports without an icon,
 * Java programs and executables that are neither DOS nor Windows programs.
 */
export function executableArtworkKind(
  execId: string,
  exec: ExecutableRecord | undefined,
): ExecutableArtworkKind | undefined {
  if (!exec) return undefined;
  const native = exec.win95VariantOf ?? execId;
  const runnables = Object.values(exec.runnables ?? {});
  if (PORTS_WITHOUT_ICON.has(native) || PORTS_WITH_ICON.has(native)) return undefined;
  if (runnables.some((r) => r?.runTool?.type === 'java')) return undefined;
  const name = exec.name ?? '';
  const exePath = Object.values(exec.files ?? {}).some(
    (f) => typeof f?.path === 'string' && /\.exe$/i.test(f.path),
  );
  let kind: 'dos' | 'windows' | undefined;
  if (runnables.some((r) => r?.runTool?.type === 'dosbox')) kind = 'dos';
  else if (/\bwindows\b/i.test(name) || exePath) kind = 'windows';
  if (!kind) return undefined;
  return DEMO_WORD.test(`${execId} ${name}`) ? `${kind}-demo` : kind;
}

/** The icon key of an executable: its own icon, its native executable's, or its DOS or Windows artwork. */
export function executableIconKey(execId: string, exec: ExecutableRecord | undefined): string | undefined {
  if (!exec) return undefined;
  if (hasIco(execId)) return execId;
  const native = exec.win95VariantOf ?? execId;
  if (hasIco(native)) return native;
  return executableArtworkKind(execId, exec);
}
