// Command & Conquer: Generals and Zero Hour as the EA App installs them, natively or under Wine. The
// game finds its players by LAN broadcast; the room carries that traffic with the LAN adapter and the
// Generals tunnel. The tips install GenTool (and on Windows run GenPatcher's fixes first).
import { defineGames, type Executable, type LaunchContext, type Parameter } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';
import { generalsPins } from '../lib/generals-patches-core/digests';

/**
 * Builds the records of two related games from one table and one builder function. The builder
 * takes a game's entry from GAMES, makes its switches with flag and returns a single executable
 * for single-player and network play alike. File paths are worked out at launch by generalsFile,
 * so the same record serves a folder with one game and a folder that holds both. The patch module
 * is imported when a patch is applied, so describing the games does not load it.
 */
const patches = () => import('../lib/generals-patches');

/**
 * The folder and data names are compared with what is on disk, apart from letter case. The data
 * file differs between the two games, and its presence is what generalsFile takes as proof of the
 * game's own folder.
 */
const GAMES = {
  cnc_generals: {
    name: 'Command & Conquer: Generals',
    folder: 'Command and Conquer Generals',
    data: 'INI.big',
  },
  cnc_generals_zero_hour: {
    name: 'Command & Conquer: Generals – Zero Hour',
    folder: 'Command and Conquer Generals Zero Hour',
    data: 'INIZH.big',
  },
} as const;

type FindPath = (path?: string) => Promise<string | null>;

/**
 * A file of the game: in the game's own folder inside a folder that holds both games (found when its
 * data file is there, letter case ignored), else in the game folder itself.
 */
export function generalsFile(find: FindPath, game: keyof typeof GAMES, file: string) {
  return async (ctx: Pick<LaunchContext, 'GameDir'>): Promise<string> => {
    const { path } = NodeLibs;
    const dir = ctx.GameDir ?? '';
    // Searching for the data file and not just the folder keeps an empty or leftover folder from
    // being chosen. An empty game folder skips the search.
    const own = dir ? await find(path.join(dir, GAMES[game].folder, GAMES[game].data)) : null;
    // The folder part comes from the path that was found, so its spelling is the one on disk. With
    // the data file at /g/Sub/INIZH.big, game.dat becomes /g/Sub/game.dat, and a file starting
    // with ../ is normalised to a sibling under /g. Without a match the name stays relative.
    return own ? path.join(path.dirname(own), file) : file;
  };
}

/** A BIG mod's path as the game sees it: under Wine an absolute path goes through the Z: drive. */
export function bigModPath(file: string, onWindows: boolean): string {
  // Under Wine /mods/a.big becomes Z:\mods\a.big. A relative path, and any path on Windows, is
  // returned unchanged.
  return !onWindows && file.startsWith('/') ? `Z:${file.replace(/\//g, '\\')}` : file;
}

/**
 * The extra fields are spread last so that they override the defaults, which is how noFPSLimit
 * narrows modeSupport to single-player.
 */
const flag = (label: string, arg: string, more: Partial<Parameter> = {}): Parameter =>
  ({
    type: 'boolean',
    label,
    for: 'private',
    modeSupport: ['singleplayer', 'multiplayer'],
    value: arg,
    ...more,
  }) as Parameter;
/**
 * Gives a dependsOn condition that shows an option while the named one is off. It keeps fullscreen
 * from being offered beside windowed, and the menu-background switch beside quick start.
 */
const hiddenWhile = (id: string) => ({
  params: id,
  show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl[id],
});

export default defineGames(({ utils }) => {
  const game = (id: keyof typeof GAMES) => {
    const g = GAMES[id];
    // The arrow keeps the call on utils, so the method does not lose its object when it is handed
    // on as a plain function.
    const find: FindPath = (p) => utils.findPathCaseInsensitive(p);
    // The first item of each pair is both the parameter's key and, with a dash in front, its
    // argument: nologo gives -nologo. Renaming one therefore changes the switch the game receives.
    // The const assertion keeps the pairs as tuples with known items.
    const switches = [
      ['nologo', 'Skip startup logo'],
      ['novideo', 'Disable intro videos'],
      ['nomusic', 'Disable music'],
      ['noaudio', 'Disable audio'],
      ['nofx', 'Disable visual effects'],
      ['noshadowvolumes', 'Disable shadows'],
      ['winCursors', 'Use system mouse cursors'],
      ['noShellAnim', 'Disable menu animations'],
      ['lowDetail', 'Use low graphics detail'],
      ['noAGPFix', 'Disable legacy AGP graphics fix'],
    ] as const;
    const parameters: Record<string, Parameter> = {
      windowed: flag('Windowed', '-win'),
      fullscreen: flag('Fullscreen', '-fullScreen', { dependsOn: hiddenWhile('windowed') }),
      xres: {
        type: 'numrange',
        label: 'Screen width',
        optional: true,
        for: 'private',
        modeSupport: ['singleplayer', 'multiplayer'],
        min: 320,
        max: 16384,
        delta: 1,
        // The number is turned into text and passed as a separate argument: 1280 gives -xres
        // followed by 1280.
        value: (c: { value: number }) => ['-xres', String(c.value)],
      } as unknown as Parameter,
      yres: {
        type: 'numrange',
        label: 'Screen height',
        optional: true,
        for: 'private',
        modeSupport: ['singleplayer', 'multiplayer'],
        min: 200,
        max: 16384,
        delta: 1,
        value: (c: { value: number }) => ['-yres', String(c.value)],
      } as unknown as Parameter,
      quickstart: flag('Quick start', '-quickstart', {
        description: 'Skip the startup intro and animated menu background.',
      }),
      noshellmap: flag('Disable animated menu background', '-noshellmap', {
        dependsOn: hiddenWhile('quickstart'),
      }),
      mod: {
        type: 'file',
        label: 'BIG mod',
        optional: true,
        for: 'host-only-shared',
        modeSupport: ['singleplayer', 'multiplayer'],
        res: 'mods',
        format: '*.big',
        props: { filters: [{ name: 'BIG files', extensions: ['big'] }] },
        value: (c: { value: string }) => ['-mod', bigModPath(c.value, utils.isWindows())],
      } as unknown as Parameter,
      ...Object.fromEntries(switches.map(([sw, label]) => [sw, flag(label, `-${sw}`)])),
      ...(id === 'cnc_generals_zero_hour' ? { noshaders: flag('Disable shaders', '-noshaders') } : {}),
      noFPSLimit: flag('Remove frame-rate limit', '-noFPSLimit', {
        modeSupport: ['singleplayer'],
        description: 'May make the game simulation run faster.',
      }),
    };
    // Read once for the pinned files and for the patch's title and text, so these agree with each
    // other. The callbacks for the mod path and the patch ask again when they run.
    const windows = utils.isWindows();
    const full = {
      name: 'EA App (Windows)',
      maxPlayers: 8,
      networking: { modes: ['cs'], udpTunnelAdapter: 'generals', lanPorts: [8086, 8088] },
      files: {
        main: { path: generalsFile(find, id, 'game.dat'), windowsExecutable: true, execRelative: true },
        data: { path: generalsFile(find, id, g.data) },
        installer: { path: generalsFile(find, id, '../__Installer/installerdata.xml') },
      },
      runnables: { singleplayer: { file: 'main' }, multiplayer: { file: 'main' } },
      pinnedFiles: generalsPins(windows).map(([file, sha256]) => ({
        file,
        sha256,
        use: 'patch',
        patch: 'gentool',
      })),
      parameters,
      hostInfoOnLaunch:
        'In the game, open Multiplayer → Network and create a game. Choose its map and settings there.',
      clientInfoOnLaunch: 'In the game, open Multiplayer → Network and join the host’s game.',
      tips: {
        html: '<p>Select the installed EA App game folder, or the folder that holds both games; keep the sibling __Installer folder with the installation. All players need the same game and version. In multiplayer Kestrova carries the game’s LAN traffic through the room (Multiplayer → Network). GenTool together with the room’s multiplayer tunnel has not yet been proven in a complete match.</p>',
        patches: {
          gentool: {
            title: windows ? 'GenPatcher fixes and GenTool' : 'GenTool',
            files: ['main', 'data'],
            html: windows
              ? `<p>Downloads the official GenPatcher and GenTool, verifies them, runs GenPatcher’s Apply Fixes and installs GenTool for the selected game. GenPatcher finds installations through Windows, may update both detected games, the registry and system components, may not recognise a hand-copied folder, and shows its own first-run privacy and administrator prompts. Some game executables run GenTool in a reduced-feature mode. ${utils.htmlLink('https://legi.cc/gp/', 'GenPatcher')} · ${utils.htmlLink('https://www.gentool.net/', 'GenTool')}</p>`
              : `<p>Installs GenTool only (GenPatcher requires Windows): downloads the official GenTool, verifies it and places its d3d8.dll beside the selected game’s game.dat. Some game executables run GenTool in a reduced-feature mode. ${utils.htmlLink('https://www.gentool.net/', 'GenTool')}</p>`,
            // The main path passed on is that of game.dat, which identifies the selected game's
            // folder for the patch. If it is absent, an empty string is handed over and the
            // outcome is left to applyGeneralsPatches.
            apply: async (ctx: { files: Record<string, string> }) =>
              (await patches()).applyGeneralsPatches(ctx.files.main ?? '', utils.isWindows()),
          },
        },
      },
    } as unknown as Executable;
    return { name: g.name, executables: { full } };
  };
  // Each call builds its own parameters and executable, so a change to one game's record does not
  // reach the other.
  return { cnc_generals: game('cnc_generals'), cnc_generals_zero_hour: game('cnc_generals_zero_hour') };
});
