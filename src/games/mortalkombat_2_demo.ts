// The interactive demo of Mortal Kombat II, started through its DOS extender; two players on one PC,
// played over FarPlay.
import { defineGame, type Executable } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * Assembles the demo in two stages: a base executable that starts the extender with the game as
 * its argument, then a copy of it with one more file and the launch texts.
 */
export default defineGame(({ deepClone }) => {
  // The main program is the extender, so the static parameter supplies MKII.EXE, in multiplayer
  // and single player alike. In DOSBox, LOADFIX -25 takes up 25 KB of conventional memory before
  // the game loads.
  const base = plainDosExecutable(deepClone, {
    name: 'Demo (DOS)',
    main: { path: 'DOS32A.EXE' },
    net: ['farplay'],
    commands: ['CONFIG -set cpu "cycles=auto 6075 98% limit 23880"', 'LOADFIX -25'],
    maxPlayers: 2,
    downloadable: true,
    parameters: {
      game: {
        type: 'static',
        for: 'private',
        modeSupport: ['multiplayer', 'singleplayer'],
        value: ['MKII.EXE'],
      },
    },
    tips: {
      html:
        '<p>The interactive demo, Liu Kang against Reptile, over FarPlay: the host runs it and streams it, the other player only sends keys.</p>' +
        '<p>F1 chooses player 1 (Liu Kang), F2 player 2 (Reptile).</p>' +
        '<ul><li>Player 1: S jump, X duck, Z left, C right, J block, N and U low and high punch, M and I low and high kick.</li>' +
        '<li>Player 2: the number pad.</li></ul>' +
        '<p>Esc ends the game, Alt+Q quits.</p>',
    },
  });
  // Spreading base.files keeps the main entry, DOS32A.EXE, which a plain files object would drop.
  // The game path must match the parameter's value.
  const demo = {
    ...base,
    files: { ...base.files, game: { path: 'MKII.EXE' } },
    hostInfoOnLaunch:
      'Mortal Kombat II demo: press F1 for player 1 (Liu Kang: S/X/Z/C to move, J block, N/U punch, M/I kick). The other player presses F2.',
    clientInfoOnLaunch: 'Mortal Kombat II demo: press F2 for player 2 (Reptile) and use the numeric keypad.',
  } as Executable;
  return { name: 'Mortal Kombat II (Demo)', executables: { demo } };
});
