// Heroes of Might and Magic II: the DOS games over IPX (with the NetBIOS program first), a serial link
// or a FarPlay hot seat, and the Windows release of The Price of Loyalty over IPXWrapper, also in the
// Windows 95 guest.
import { defineExecutable, defineGames, type Executable, type Game } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { dosTools } from './dos_setup.i';

/**
 * Builds three executables, two for DOS and one for Windows, and returns them as two games. All
 * three first pass through addWindows95Variants as one game, because the guest settings are keyed
 * by `polWin` and need that executable beside them. The result is then split by key: `polDos` and
 * `polWin` go to the expansion, and whatever else came back stays with the base game.
 */
export default defineGames(({ deepClone }) => {
  const tools = dosTools(deepClone, ['ipx', 'serial', 'farplay'], {}, { netbios: true });
  const polDos = defineExecutable({
    name: 'DOS',
    maxPlayers: 6,
    mountImg: true,
    files: { setup: { glob: ['SETUP.EXE', 'INSTALL.EXE'] }, main: { path: 'HEROES2.EXE' } },
    runnables: {
      multiplayer: { file: 'main', runTool: tools.room },
      settings: { file: 'setup', runTool: tools.plain },
      singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  // A deep copy, so a later change to one DOS entry cannot reach the other. It is taken once
  // `polDos` is complete, and therefore starts the same HEROES2.EXE with the same player limit and
  // runnables.
  const scwarsDos = deepClone(polDos);
  const polWin: Executable = {
    name: 'The Price of Loyalty (Windows)',
    maxPlayers: 6,
    networking: { ipxwrapper: true },
    files: {
      main: { path: 'HEROES2W.EXE', execRelative: true },
      graphics: { path: 'Graphic Setup.exe', optional: true, execRelative: true },
    },
    runnables: {
      multiplayer: { file: 'main' },
      singleplayer: { file: 'main' },
      settings: { file: 'graphics' },
    },
  };
  // The base game takes this array itself and the expansion a deep copy, so the two games do not
  // share store entries.
  const get = [
    gog('1207658785', 'heroes_of_might_and_magic_2_gold_edition', 'Heroes of Might and Magic® 2: Gold'),
  ];
  const all: Game = addWindows95Variants(
    {
      name: 'Heroes of Might and Magic II: The Succession Wars',
      get,
      executables: { polDos, scwarsDos, polWin },
    },
    {
      polWin: {
        files: { main: { path: 'HEROES2W.EXE' } },
        data: { colorDepth: 8, farplay: true },
        tips: 'Use the Windows release of The Price of Loyalty or the Gold edition, with the same official patch on every computer; the DOS executable, the fheroes2 port and the modern Graphic Setup utility are separate from this mode. Choose New Game → Multiplayer → Network → IPX, then Host or Guest, and attach the game’s CD if asked. With Net FarPlay the host plays a Hot Seat game (New Game → Multiplayer → Hot Seat) and streams it; the other players take their turns remotely without a copy of the game.',
        hostInfoOnLaunch:
          'Choose New Game → Multiplayer → Network → IPX, then Host. Select a scenario with enough human player slots.',
        clientInfoOnLaunch:
          'Choose New Game → Multiplayer → Network → IPX, then Guest and select the host’s game.',
      },
    },
  );
  // Only these two keys are pulled out by name. An executable added to `all` under a new key lands
  // in `rest`, and so in the base game, unless it is also named here.
  const { polDos: pol, polWin: win, ...rest } = all.executables;
  return {
    homm2: { ...all, executables: rest },
    homm2_pol: {
      name: 'Heroes of Might and Magic II: The Price of Loyalty',
      get: deepClone(get),
      executables: { polDos: pol, polWin: win },
    },
  };
});
