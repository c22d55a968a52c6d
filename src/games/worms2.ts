// Worms 2 over IPX from its front end; W2-Plus is a copy with its own set-up program and no guest. The
// guest registers the game's folder and its DirectPlay lobby entry.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable, regedit4 } from './win_ipx.i';

const PLUS = 'https://github.com/worms2d/W2-Plus/releases';
/**
 * Both executables show these steps: the CD version as its whole tip, W2-Plus after its download
 * line. A change to the wording therefore reaches both.
 */
const STEPS =
  '<p>After the game starts, click the bottom-right button whose hover text reads "Play a multi-player Worms2 game over a network.", select "IPX" and click the button whose hover text reads "Click to start a local area network game."</p>';

/**
 * The paths follow the guest's drives: the game folder as C:\GAME and the CD as D:. The lobby
 * entry names worms2.exe, although the launch itself starts frontend.exe, so the two file names
 * differ on purpose. Backslashes are doubled for TypeScript; each value holds a single one when it
 * reaches regedit4.
 */
const REGISTRY = regedit4({
  'HKEY_CURRENT_USER\\Software\\Team17SoftwareLTD\\Worms2': { W2PATH: 'C:\\GAME', CD: 'D:\\' },
  'HKEY_LOCAL_MACHINE\\Software\\Microsoft\\DirectPlay\\Applications\\worms2': {
    CurrentDirectory: 'C:\\GAME',
    Path: 'C:\\GAME',
    File: 'worms2.exe',
    CommandLine: '',
    Guid: '{DF394860-E19E-11D0-805F-444553540000}',
  },
});

export default defineGame(({ deepClone, utils }) => {
  const cd = ipxExecutable({
    name: 'CD Version',
    main: 'frontend.exe',
    settings: 'main',
    maxPlayers: 6,
    midGameJoin: false,
    tips: { html: STEPS },
  });
  // Spreading a deep clone keeps the CD version's player limit and other fields without sharing
  // nested objects, so a later change to one executable's files or runnables leaves the other
  // alone. Settings moves from the main program to settings.exe by replacing both the file entry
  // and the runnable that points to it; the two keys must agree.
  const w2plus = {
    ...deepClone(cd),
    name: 'W2-Plus',
    files: { ...deepClone(cd.files), settings: { path: 'settings.exe' } },
    runnables: { ...deepClone(cd.runnables), settings: { file: 'settings' } },
    tips: { html: `<p>Get Worms 2 Plus from its ${utils.htmlLink(PLUS, 'releases')}.</p>${STEPS}` },
  };
  // The second object is keyed by executable id, so `cd` here must match the key in `executables`.
  return addWindows95Variants(
    {
      name: 'Worms 2',
      get: [gog('1207659104', 'worms_2', 'Worms 2')],
      executables: { cd, w2plus },
    },
    {
      cd: {
        mountImg: true,
        files: { main: { path: 'frontend.exe' }, engine: { path: 'worms2.exe' } },
        data: { colorDepth: 8, desktopShell: true, initialRegistry: REGISTRY },
        tips: 'Use the original CD installation with FRONTEND.EXE and WORMS2.EXE and matching official patches, and attach the CD (a CUE image with audio tracks keeps the music). Use the network button in the front end, then IPX. Worms 2 Plus needs a newer Windows and the Internet Demo has no IPX mode; guest multiplayer still needs verification.',
      },
    },
  );
});
