// StarCraft, its shareware release and Brood War over IPX. The shareware copy is built here with its
// guest and moved to a game of its own; Brood War is a copy of the finished StarCraft executable given
// its own guest.
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants, { type Windows95Request } from './win95.i';
import { ipxExecutable, regedit4 } from './win_ipx.i';

const BLIZZARD = 'HKEY_LOCAL_MACHINE\\Software\\Blizzard Entertainment';
const INSTALL = { InstallPath: 'C:\\GAME', Program: 'C:\\GAME\\Starcraft.exe', StarCD: 'D:\\' };

const guest = (registry: string, cd: boolean): Windows95Request => ({
  mountImg: cd,
  data: { colorDepth: 8, initialRegistry: registry },
  tips: 'Use the original Windows 95 edition: modern StarCraft and Remastered builds need a newer Windows. Choose Multiplayer → Local Area Network (IPX), with matching patches on every computer; shareware players must all use shareware.',
});
const FULL = guest(regedit4({ [`${BLIZZARD}\\Starcraft`]: INSTALL }), true);
const SHAREWARE = guest(
  regedit4({
    [`${BLIZZARD}\\Starcraft Shareware`]: INSTALL,
    [`${BLIZZARD}\\Starcraft Shareware(ED)`]: INSTALL,
  }),
  false,
);

export default defineGames(({ deepClone }) => {
  // Blizzard's network layer opens its IPX sockets itself: no DirectPlay.
  const full = ipxExecutable({
    name: 'Full',
    main: 'Starcraft.exe',
    maxPlayers: 8,
    networking: { ipxSocketsOnly: true },
  });
  const sw = { ...deepClone(full), name: 'Shareware', maxPlayers: 2 };
  const sc = addWindows95Variants(
    { name: 'StarCraft', executables: { full, sw } },
    { full: FULL, sw: SHAREWARE },
  );
  const { sw: moved, ...executables } = sc.executables;
  const broodw = addWindows95Variants(
    { name: 'StarCraft: Brood War', executables: { full: deepClone(sc.executables.full) } },
    { full: FULL },
  );
  return {
    sc: { ...sc, executables },
    sc_shareware: { name: 'StarCraft (Shareware)', executables: { sw: moved } },
    broodw,
  };
});
