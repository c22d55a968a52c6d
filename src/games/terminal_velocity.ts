// Terminal Velocity: room play through COMMIT.EXE, which reads the room's players and link from
// COMMIT.DAT and starts TV.EXE.
import { defineExecutable, defineGames } from '../GameDefsTypes';
import { commitDatStep, gog, zoom } from './dos.i';
import { dosTools, listedSpeeds } from './dos_setup.i';

/**
 * One DOS executable is assembled with three ways to run it, then cloned into a shareware edition,
 * and only afterwards is the full one given its mod option. Room play goes through the commit
 * program with a step beforehand that prepares its data file, while single play starts the game
 * program directly. The order of the clone and the later assignments decides what the two editions
 * share.
 */
export default defineGames(({ deepClone, GameDefsType }) => {
  // The same list feeds dosTools and listedSpeeds, so the links offered to a room and the speeds
  // known to the COMMIT.DAT step cannot drift apart.
  const net = GameDefsType.Dosbox_NetTypesAllSpecific;
  const tools = dosTools(deepClone, net, { args: ['-machine', 'vesa_nolfb'] });
  // Settings uses tools.plain itself and singleplayer a deep clone, so a change to one run tool
  // does not reach the other.
  const full = defineExecutable({
    name: 'Full (DOS)',
    files: {
      setup: { path: 'SETUP.EXE' },
      tv: { path: 'TV.EXE' },
      commit: { path: 'COMMIT.EXE' },
      commit_dat: { path: 'COMMIT.DAT', optional: true },
    },
    runnables: {
      multiplayer: {
        file: 'commit',
        runTool: tools.room,
        beforeRun: commitDatStep('TV.EXE', { launchNameSecond: true, speeds: listedSpeeds(net) }),
      },
      settings: { file: 'setup', runTool: tools.plain },
      singleplayer: { file: 'tv', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  // The clone must be taken before full.parameters is replaced below: it keeps the empty
  // parameters object, and so the shareware edition offers no mod files.
  const shareware = deepClone(full);
  shareware.name = 'DOS';
  Object.assign(shareware, { downloadable: true, downloadArchive: 'terminal_velocity_shareware1_2' });
  full.parameters = {
    mods: {
      type: 'file',
      label: 'Mod files',
      modeSupport: ['multiplayer', 'singleplayer'],
      optional: true,
      allowMultiple: true,
      res: 'mods',
      symlink: 'overlay',
      value: [],
      description:
        'Files laid over the game folder for this game only, replacing or adding files (POD and others).',
    },
  };
  return {
    terminal_velocity: {
      name: 'Terminal Velocity',
      get: [
        gog('1861746002', 'terminal_velocity_boosted_edition', 'Terminal Velocity™: Boosted Edition'),
        zoom('terminal-velocity', 'Terminal Velocity'),
      ],
      executables: { full },
    },
    terminal_velocity_shareware: {
      name: 'Terminal Velocity (Shareware)',
      executables: { shareware1_2: shareware },
    },
  };
});
