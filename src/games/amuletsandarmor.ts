// Amulets & Armor and its demo: started through the game's own network drivers, which run the game
// program themselves; the IPX driver's text output goes to a file of the game folder.
import { defineGames, type Executable } from '../GameDefsTypes';
import { STANDARD_DOS_COMMANDS } from './dos.i';

export default defineGames(({ deepClone }) => {
  // The template without a network. It is cloned for each use, so setting the network on the
  // multiplayer clone leaves the other runnables without one.
  const plain = { type: 'dosbox' as const, data: { commands: [...STANDARD_DOS_COMMANDS] } };
  const multiplayer = deepClone(plain) as typeof plain & { data: { net?: string } };
  multiplayer.data.net = 'ipx';
  // Both drivers receive dos4gw.exe and testme.exe as arguments, naming the program they are to
  // run. Single player has the extra argument single, declared ahead of these two.
  const full = {
    name: 'Full (DOS)',
    maxPlayers: 4,
    mountImg: true,
    files: {
      ipxdrv: { path: 'IPXDRV.EXE' },
      serdrv: { path: 'SERDRV.EXE' },
      testme: { path: 'testme.exe' },
      setup: { path: 'SETUP.EXE' },
      configini: { path: 'config.ini' },
    },
    runnables: {
      multiplayer: {
        file: 'ipxdrv',
        runTool: multiplayer,
        // Redirects the driver's output only when the room's network type is ipx. The optional
        // chaining makes a launch with no room or no network give the empty string as well.
        appendCmd: (ctx: { GameRoom?: { Net?: { Type?: string } } }) =>
          ctx.GameRoom?.Net?.Type === 'ipx' ? '>IPXDRV2.TXT' : '',
      },
      singleplayer: { file: 'serdrv', runTool: deepClone(plain) },
      settings: { file: 'setup', runTool: deepClone(plain) },
    },
    parameters: {
      base: { type: 'static', for: 'private', modeSupport: ['singleplayer'], value: ['single'] },
      testme: {
        type: 'static',
        for: 'private',
        modeSupport: ['singleplayer', 'multiplayer'],
        value: ['dos4gw.exe', 'testme.exe'],
      },
    },
  } as unknown as Executable;
  // A deep clone, so the demo can be changed without touching the full game. The keys after the
  // spread replace the copied ones, which is why the name becomes DOS.
  const demo = {
    ...deepClone(full),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'amuletsandarmor_demo',
  } as Executable & { mountImg?: unknown };
  // The demo is the full definition minus its disc image; deleting the key from the clone leaves
  // it in place on full.
  delete demo.mountImg;
  return {
    amuletsandarmor: { name: 'Amulets & Armor', executables: { full } },
    amuletsandarmor_demo: { name: 'Amulets & Armor (Demo)', executables: { demo } },
  };
});
