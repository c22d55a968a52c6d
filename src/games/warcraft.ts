// Warcraft: Orcs and Humans: IPX or a serial link; for serial rooms the link is written into MODEM.WAR
// (made from the default file when the game has none), so the players need not set it in the game.
import { defineExecutable, defineGames, type DosboxNetKind } from '../GameDefsTypes';
import { dosTools, gameresBytes, isSerial, listedBaud, listedSpeeds } from './dos_setup.i';

const NET: DosboxNetKind[] = ['ipx', 'serial:2400', 'serial:4800', 'serial:9600'];

export default defineGames(({ deepClone, NodeLibs, paths }) => {
  const tools = dosTools(deepClone, NET);
  const full = defineExecutable({
    name: 'Full (DOS)',
    maxPlayers: 2,
    mountImg: true,
    wasm: { mouse: { mode: 'direct', holdKey: 17 } },
    files: {
      setup: { path: 'SETUP.EXE' },
      main: { path: 'WAR.EXE' },
      modem: { path: 'MODEM.WAR', optional: true },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        runTool: tools.room,
        beforeRun: {
          cmd: 'edit-binary',
          file: 'modem',
          addIf: isSerial,
          createMissing: gameresBytes(NodeLibs, paths, 'gameres/MODEM.WAR', 'MODEM.WAR'),
          edits: [
            { offset: 200, length: 1, value: '4' },
            { offset: 198, length: 1, value: '1' },
            {
              offset: 194,
              length: 2,
              numType: 'setUint16',
              litteEndian: true,
              value: (ctx) => listedBaud(ctx, listedSpeeds(NET), 9600),
            },
          ],
        },
      },
      settings: { file: 'setup', runTool: tools.plain },
      singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  const shareware = deepClone(full);
  shareware.name = 'DOS';
  delete shareware.mountImg;
  Object.assign(shareware, { downloadable: true, downloadArchive: 'warcraft_shareware' });
  return {
    warcraft: { name: 'Warcraft: Orcs and Humans', executables: { full } },
    warcraft_shareware: { name: 'Warcraft: Orcs and Humans (Shareware)', executables: { shareware } },
  };
});
