// Golden Axe: two players on one PC, played over FarPlay; the host's copy runs and streams the game.
import { defineGame, type Executable } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * FarPlay is the only network kind offered, because both players act in one running copy. That is
 * also why the limit is 2 and the client needs no game files.
 */
export default defineGame(({ deepClone }) => {
  // The launch texts are added after the spread, so they would win over fields of the same name
  // from plainDosExecutable. They repeat the keys listed in the tips; a change to the controls
  // must be made in both places.
  const full = {
    ...plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'GOLD.EXE' },
      net: ['farplay'],
      maxPlayers: 2,
      tips: {
        html:
          '<p>Two players share one game over FarPlay: the host runs Golden Axe and streams it, the other player only sends keys and needs no copy of the game.</p>' +
          '<p>The game folder holds GOLD.EXE, AXE.DAT, SND.DAT and PAL.DAT. On start choose the video mode (4 for VGA), press Space and pick "2 Players" with the arrow keys.</p>' +
          '<ul><li>Player 1 plays on the number pad: arrows to move (Home, PgUp, End, PgDn diagonally), keypad 5 attack, Ins jump, Right Shift magic.</li>' +
          '<li>Player 2 plays on the letters: W, A, D, X to move (Q, E, Z, C diagonally), S attack, Tab jump, Left Shift magic.</li></ul>' +
          '<p>Space pauses, Esc asks to quit.</p>',
      },
    }),
    hostInfoOnLaunch:
      'Golden Axe: choose 4 (VGA), press Space, then select 2 Players with the arrow keys. You are player 1 (keypad: arrows, 5 attack, Ins jump, Right Shift magic).',
    clientInfoOnLaunch:
      'Golden Axe: you are player 2 (W/A/D/X move, S attack, Tab jump, Left Shift magic). The host starts the 2 player game.',
  } as Executable;
  return { name: 'Golden Axe', executables: { full } };
});
