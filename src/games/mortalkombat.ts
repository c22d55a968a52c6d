// Mortal Kombat from the Mortal Kombat 1 & 2 CD: two players on one PC, played over FarPlay.
import { defineGame, type Executable } from '../GameDefsTypes';
import { gog, plainDosExecutable } from './dos.i';

/**
 * Builds a single executable, cd, in two stages: plainDosExecutable turns the DOS settings into an
 * executable, then the launch texts are laid over it and the result is returned under the game's
 * name. FarPlay is the only network mode listed, which fits a game whose two players share one
 * keyboard.
 */
export default defineGame(({ deepClone }) => {
  // The launch texts follow the spread, so they would replace any of the same name from the
  // helper. They repeat keys given in the tips, so change both together.
  const cd = {
    ...plainDosExecutable(deepClone, {
      name: 'MK 1&2 CD (DOS)',
      main: { path: 'MK1.EXE' },
      setup: { id: 'setup', file: { path: 'SETSOUND.EXE' } },
      net: ['farplay'],
      maxPlayers: 2,
      mountImg: true,
      tips: {
        html:
          '<p>Two players share one game over FarPlay: the host runs Mortal Kombat and streams it, the other player only sends keys and needs no copy of the game.</p>' +
          "<p>Choose the folder with MK1.EXE and its GRAPHICS folder (the CD's KOMBAT1 folder, or where its installer put it) and set the CD image.</p>" +
          '<ul><li>Player 1: S up, X down, Z left, C right, J block, N and U low and high punch, M and I low and high kick.</li>' +
          '<li>Player 2: the arrow keys (F10, then Player 2 Keys, shows the rest).</li></ul>' +
          '<p>F1 and F2 bring player 1 and player 2 in.</p>',
      },
    }),
    hostInfoOnLaunch:
      'Mortal Kombat: you are player 1 (S/X/Z/C to move, J block, N/U punch, M/I kick); press F1 to enter. The other player presses F2.',
    clientInfoOnLaunch:
      'Mortal Kombat: you are player 2: press F2 to enter, move with the arrow keys (F10 → Player 2 Keys lists the rest).',
  } as Executable;
  return {
    name: 'Mortal Kombat',
    get: [gog('1423059062', 'mortal_kombat_123', 'Mortal Kombat 1+2+3')],
    executables: { cd },
  };
});
