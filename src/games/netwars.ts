// NetWars and Advanced NetWars: the same program over IPX, four or six players.
import { defineGames } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGames(({ deepClone }) => {
  const of = (name: string, maxPlayers: number) =>
    plainDosExecutable(deepClone, {
      name,
      main: { path: 'netwars.exe' },
      net: 'ipx',
      maxPlayers,
      midGameJoin: true,
    });
  return {
    netwars: { name: 'NetWars', executables: { v2: of('v2 (DOS)', 4) } },
    netwars_advanced: { name: 'Advanced NetWars', executables: { adv: of('DOS', 6) } },
  };
});
