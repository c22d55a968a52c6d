// Wings: a two-player serial link at the room's speed, written into SERIAL.DAT (made from the default
// file when the game has none); its hot seat is also offered over FarPlay.
import { defineExecutable, defineGame, type DosboxNetKind } from '../GameDefsTypes';
import { dosTools, gameresBytes, listedBaud, listedSpeeds, speedCode } from './dos_setup.i';

/**
 * The room's choices, used twice: they define the run tools, and listedSpeeds draws from them the
 * speeds written into SERIAL.DAT. A serial speed added here also needs an entry in SPEED_CODES.
 */
const NET: DosboxNetKind[] = [
  'serial:1200',
  'serial:2400',
  'serial:4800',
  'serial:9600',
  'serial:19200',
  'serial:38400',
  'serial:57600',
  'farplay',
];
/**
 * Speed to the one-byte code stored at offset 8 of SERIAL.DAT. The speed itself goes separately to
 * offset 4, so a 9600 room writes code 3 and the number 9600.
 */
const SPEED_CODES = { 1200: 0, 2400: 1, 4800: 2, 9600: 3, 19200: 4, 38400: 5, 57600: 6 };

export default defineGame(({ deepClone, NodeLibs, paths }) => {
  const tools = dosTools(deepClone, NET, {
    commands: ['CONFIG -set "core=auto"', 'CONFIG -set "cycles=max"'],
  });
  // Both other runnables start the same program with the plain tool; settings takes a clone so
  // that the two do not share one record.
  return {
    name: 'Wings',
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        files: { main: { path: 'WINGS.EXE' }, serial_dat: { path: 'SERIAL.DAT', optional: true } },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: {
              cmd: 'edit-binary',
              file: 'serial_dat',
              createMissing: gameresBytes(NodeLibs, paths, 'gameres/WINGS_SERIAL.DAT', 'SERIAL.DAT'),
              edits: [
                { offset: 12, length: 1, value: '1' },
                { offset: 8, length: 1, numType: 'setUint8', value: (ctx) => speedCode(ctx, SPEED_CODES, 0) },
                {
                  offset: 4,
                  length: 2,
                  numType: 'setUint16',
                  litteEndian: true,
                  // The field is two bytes wide. The fastest listed speed, 57600, still fits below
                  // 65536, whereas 115200 would not.
                  value: (ctx) => listedBaud(ctx, listedSpeeds(NET), 0),
                },
              ],
            },
          },
          singleplayer: { file: 'main', runTool: tools.plain },
          settings: { file: 'main', runTool: deepClone(tools.plain) },
        },
        parameters: {},
        tips: {
          html: '<p>Both players click "Remote", then "Serial", then "Connect". The correct COM port number and speed are automatically set.</p>',
        },
      }),
    },
  };
});
