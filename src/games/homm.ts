// Heroes of Might and Magic: IPX (with the NetBIOS program first) or a serial link for two, or a hot
// seat of four over FarPlay. Serial rooms write the port and speed into HEROES.CFG (made from the
// default file when the game has none).
import { defineExecutable, defineGame, type DosboxNetKind } from '../GameDefsTypes';
import { gog } from './dos.i';
import { dosTools, gameresBytes, isSerial, speedCode } from './dos_setup.i';

const NET: DosboxNetKind[] = [
  'ipx',
  'serial:1200',
  'serial:2400',
  'serial:9600',
  'serial:19200',
  'serial:38400',
  'serial:57600',
  'farplay',
];
const SPEED_CODES = { 1200: 1, 2400: 2, 9600: 3, 19200: 4, 38400: 5, 57600: 6 };
const byte = (offset: number, value: number) => ({
  offset,
  length: 1,
  numType: 'setUint8' as const,
  value,
});

export default defineGame(({ deepClone, NodeLibs, paths }) => {
  const tools = dosTools(deepClone, NET, {}, { netbios: true });
  return {
    name: 'Heroes of Might and Magic',
    get: [gog('1207658748', 'heroes_of_might_and_magic', 'Heroes of Might and Magic®')],
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 4,
        maxPlayersByNet: { ipx: 2, serial: 2 },
        mountImg: true,
        files: {
          setup: { glob: ['SETUP.EXE', 'INSTALL.EXE'] },
          main: { path: 'HEROES.EXE' },
          cfg: { path: 'HEROES.CFG', optional: true },
        },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: {
              cmd: 'edit-binary',
              file: 'cfg',
              addIf: isSerial,
              createMissing: gameresBytes(NodeLibs, paths, 'gameres/HEROES.CFG', 'HEROES.CFG'),
              edits: [
                byte(27, 1),
                byte(29, 3),
                { ...byte(32, 3), value: (ctx) => speedCode(ctx, SPEED_CODES, 3) },
                { offset: 35, length: 97, numType: 'setUint8', value: 0 },
                byte(133, 0),
                byte(132, 1),
                byte(28, 0xf8),
                byte(33, 0x03),
                byte(34, 0x02),
                byte(135, 0x01),
              ],
            },
          },
          settings: { file: 'setup', runTool: tools.plain },
          singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
        },
        parameters: {},
      }),
    },
  };
});
