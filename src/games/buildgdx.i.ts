// The BuildGDX executable of a Build-engine game: one Java program, BuildGDX.jar, that plays several of
// those games and is told which by a switch. A game gives its settings file's name, BuildGDX's name for
// the game and its data files; the room's mods and maps are linked in and chosen inside BuildGDX.
import type { Executable, FileDef, LaunchContext, Parameter, Runnable } from '../GameDefsTypes';

/** The settings file BuildGDX finds when the game folder has none: the game folder, 1280x720 full screen. */
const DEFAULT_SETTINGS = [
  '[Main]',
  'Path = .',
  '[ScreenSetup]',
  'Fullscreen = true',
  'ScreenWidth = 1280',
  'ScreenHeight = 720',
  'Audio = OpenAL Audio',
  'MidiDriver = Gervill',
];

const MP = ['multiplayer'] as const;
const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;

function parameters(gameName: string): Record<string, Parameter> {
  return {
    name: { type: 'static', for: 'private', modeSupport: MP, value: (ctx) => ['-name', ctx.MyName] },
    general: { type: 'static', for: 'private', modeSupport: ALL, value: ['-path', '.', '-game', gameName] },
    settings: { type: 'static', for: 'private', modeSupport: ['settings'], value: '-settings' },
    master_conn: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      value: (ctx) => ['-netmode', 'master', '-ip', '0.0.0.0', '-port', ctx.GameRoom.MyPort],
    },
    slave_conn: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      value: (ctx) => ['-netmode', 'slave', '-ip', ctx.GameRoom.DestIp, '-port', ctx.GameRoom.DestPort],
    },
    playernum: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      value: (ctx: LaunchContext) => ['-players', ctx.GameRoom.NumberOfPlayers],
    },
    mod: {
      type: 'file',
      label: 'Mod',
      res: 'mods',
      symlink: 'forced',
      modeSupport: ALL,
      optional: true,
      syncOnly: true,
      props: { filters: [{ name: 'Mod Files', extensions: ['grp', 'zip', 'pk3'] }] },
    },
    map: {
      type: 'file',
      label: 'Map',
      res: 'maps',
      symlink: 'forced',
      modeSupport: ALL,
      optional: true,
      syncOnly: true,
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
    },
  };
}

/** The data files: `grp` for one, `res0`, `res1`… in the caller's order for a list. */
function dataFiles(data: string | readonly string[]): Record<string, FileDef> {
  if (typeof data === 'string') return { grp: { path: data } };
  return Object.fromEntries(data.map((path, i) => [`res${i}`, { path }]));
}

/**
 * A new BuildGDX executable for a game: BuildGDX's settings file of that game, its name for the game,
 * and the game's data file or files (all required for a folder to match).
 */
export function buildGdxExecutable(
  settingsFile: string,
  gameName: string,
  data: string | readonly string[],
): Executable {
  const runnable: Runnable = {
    file: 'jar',
    runTool: { type: 'java', data: { bundled: 'JRE/bin' } },
    beforeRun: {
      cmd: 'edit-ini',
      file: 'ini',
      edits: [],
      createMissing: () => DEFAULT_SETTINGS.map((line) => `${line}\r\n`).join(''),
    },
  };
  return {
    name: 'BuildGDX',
    files: {
      ini: { path: settingsFile, optional: true },
      jar: { path: 'BuildGDX.jar', runShell: true },
      ...dataFiles(data),
    },
    runnables: { multiplayer: runnable, singleplayer: runnable, settings: runnable },
    parameters: parameters(gameName),
  };
}
