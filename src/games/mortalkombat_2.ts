// Mortal Kombat II from the Mortal Kombat 1 & 2 CD: two players on one PC, played over FarPlay, at the
// speed the game was made for (its line names the section first, so it always runs as written).
import { defineGame, type Executable } from '../GameDefsTypes';
import { gog, plainDosExecutable } from './dos.i';

export default defineGame(({ deepClone }) => {
  const cd = {
    ...plainDosExecutable(deepClone, {
      name: 'MK 1&2 CD (DOS)',
      main: { path: 'MK2.EXE' },
      net: ['farplay'],
      commands: ['CONFIG -set cpu "cycles=auto 6075 98% limit 23880"'],
      maxPlayers: 2,
      mountImg: true,
      tips: {
        html:
          '<p>Two players share one game over FarPlay: the host runs Mortal Kombat II and streams it, the other player only sends keys and needs no copy of the game.</p>' +
          '<p>Choose the installed game folder (MK2.EXE with its GRAPHICS folder) and set the CD image.</p>' +
          '<ul><li>Player 1 has the keys of Mortal Kombat: S up, X down, Z left, C right, J block, N and U low and high punch, M and I low and high kick.</li>' +
          '<li>Player 2 plays on the number pad.</li></ul>' +
          '<p>F1 and F2 bring the players in, F10 is the set-up.</p>',
      },
    }),
    hostInfoOnLaunch:
      'Mortal Kombat II: you are player 1 (S/X/Z/C to move, J block, N/U punch, M/I kick); press F1 to enter. The other player presses F2.',
    clientInfoOnLaunch: 'Mortal Kombat II: you are player 2: press F2 to enter and use the numeric keypad.',
  } as Executable;
  return {
    name: 'Mortal Kombat II',
    get: [gog('1423059062', 'mortal_kombat_123', 'Mortal Kombat 1+2+3')],
    executables: { cd },
  };
});
