// Radix: Beyond the Void: IPX or a serial link at 19200 or 38400; every room launch writes the link's
// two bytes into RADIX.CFG, which the game's own set-up must have made.
import { defineExecutable, defineGames, type DosboxNetKind } from '../GameDefsTypes';
import { gog } from './dos.i';
import { dosTools } from './dos_setup.i';

/**
 * The two serial entries differ only in their rate, and the RADIX.CFG edit below has to tell them
 * apart, so a rate added here needs its own case there.
 */
const NET: DosboxNetKind[] = ['ipx', 'serial:19200', 'serial:38400'];
const VESA = ['-machine', 'vesa_nolfb'];

export default defineGames(({ deepClone }) => {
  const tools = dosTools(deepClone, NET, { args: VESA });
  const remix = defineExecutable({
    name: 'Remix v2.0 (Registered) (DOS)',
    files: {
      setup: { path: 'SETUP.EXE' },
      main: { path: 'RADIX.EXE' },
      radix_cfg: { path: 'RADIX.CFG', optional: true, same: { allowSync: true } },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        runTool: tools.room,
        beforeRun: {
          cmd: 'edit-binary',
          file: 'radix_cfg',
          edits: [
            { offset: 676, length: 1, numType: 'setUint8', value: 1 },
            {
              offset: 679,
              length: 1,
              numType: 'setUint8',
              // A rate of 38400 gives 75 and 19200 gives 150: half the rate, twice the value. A
              // room whose Net is missing or has no such BaudRate, as on IPX, also falls through
              // to 150.
              value: (ctx) => (ctx.GameRoom.Net?.BaudRate === 38400 ? 75 : 150),
            },
          ],
        },
      },
      settings: { file: 'setup', runTool: tools.plain },
      singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  // Cloned before remix gets its Map parameter, so the shareware keeps the empty parameter set
  // while inheriting the files, the runnables and the RADIX.CFG edit. Taken after that assignment,
  // the clone would offer Map too.
  const shareware = deepClone(remix);
  shareware.name = 'DOS';
  Object.assign(shareware, { downloadable: true, downloadArchive: 'radix_shareware2_0' });
  remix.parameters = {
    map: {
      type: 'file',
      label: 'Map',
      modeSupport: ['multiplayer', 'singleplayer'],
      for: 'shared',
      optional: true,
      res: 'maps',
      symlink: 'forced',
      props: { filters: [{ name: 'Radix Map Files', extensions: ['dat'] }] },
      value: (ctx) => ['-file', ctx.value],
    },
  };
  const get = [gog('1441113254', 'radix_beyond_the_void', 'Radix: Beyond the Void')];
  return {
    radix: { name: 'Radix: Beyond the Void', get, executables: { remix } },
    radix_shareware: {
      name: 'Radix: Beyond the Void (Shareware)',
      executables: { shareware2_0: shareware },
    },
  };
});
