// Age of Empires II and its 1999 trial: both built here with their guests, then the trial moves to a
// game of its own.
import { defineGames, type Parameter } from '../GameDefsTypes';
import addWindows95Variants, { type Windows95Request } from './win95.i';
import { ipxExecutable, regedit4 } from './win_ipx.i';

/**
 * Given to the full game alone; the trial's request below has no registry entries. The paths are
 * those inside the guest, where the game folder is C:\GAME and the CD is drive D.
 */
const REGISTRY = regedit4({
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Microsoft Games\\Age of Empires\\2.0': {
    CDPath: 'D:\\',
    InstallationDirectory: 'C:\\GAME',
    'EXE Path': 'C:\\GAME',
  },
});

/**
 * A fixed argument for both modes, with no choice offered to the player.
 */
const NO_STARTUP: Record<string, Parameter> = {
  startup: {
    type: 'static',
    for: 'private',
    modeSupport: ['singleplayer', 'multiplayer'],
    value: 'NOSTARTUP',
  },
};

/**
 * Spread into both requests, so the parameter and the two messages stay the same for the full game
 * and the trial. Keys written after the spread add what differs.
 */
const guest: Windows95Request = {
  parameters: NO_STARTUP,
  hostInfoOnLaunch:
    'Choose Multiplayer → IPX Connection for DirectPlay → Create. Start when everyone is ready.',
  clientInfoOnLaunch:
    'Choose Multiplayer → IPX Connection for DirectPlay → Show Games, then join the host’s game.',
};

/**
 * The keys full and demo must match between the two arguments, since they pair each guest request
 * with its executable. Only the full game mounts a CD image; the trial needs none.
 */
export default defineGames(() => {
  const aoe2 = addWindows95Variants(
    {
      name: 'Age of Empires II: The Age of Kings',
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'empires2.exe', maxPlayers: 8, midGameJoin: false }),
        demo: ipxExecutable({
          name: 'Trial (1999)',
          main: 'EMPIRES2.EXE',
          files: { eula: { path: 'EBUEula.dll' }, data: { path: 'Data/empires2.dat' } },
          maxPlayers: 4,
          midGameJoin: false,
          tips: {
            html: 'Install the original 1999 trial and select the folder of its EMPIRES2.EXE. Keep all its files (EBUEula.dll, EULA.RTF, Data, Sound). The trial takes four players and connects only to the same trial.',
          },
        }),
      },
    },
    {
      full: {
        ...guest,
        mountImg: true,
        data: { colorDepth: 8, initialRegistry: REGISTRY },
        tips: 'Use the original Age of Kings release with its complete installation and CD, and the same patch version on every computer. The HD and Definitive Editions and modern compatibility patches are not Windows 95 releases.',
      },
      demo: {
        ...guest,
        data: { colorDepth: 8 },
        tips: 'Use the original 1999 trial installation, EBUEula.dll and EULA.RTF included; no CD is needed. The trial takes four players and cannot join full-game sessions.',
      },
    },
  );
  // Splitting after the guests are added lets the trial take its guest along to its new entry. The
  // rest pattern collects every executable except demo.
  const { demo, ...executables } = aoe2.executables;
  // The order matters: executables follows the spread and replaces the list that still holds the
  // trial. Reversed, the trial would appear under both games.
  return {
    aoe2: { ...aoe2, executables },
    aoe2_trial: { name: 'Age of Empires II: The Age of Kings (Trial)', executables: { demo } },
  };
});
