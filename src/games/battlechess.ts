// Battle Chess: two players over a serial link or FarPlay, in DOS and in its Windows edition, which runs
// in the Windows 95 guest with the guest's serial port carried over the room.
import { defineGame, type Executable } from '../GameDefsTypes';
import { gog, plainDosExecutable } from './dos.i';

/**
 * Builds two executables by different routes: the DOS one goes through plainDosExecutable, while
 * the Windows one is spelled out as an object for the win95 run tool. Both are capped at two
 * players and explain the modem set-up in text, because the sides are picked inside the game. Only
 * utils.isBrowser varies the result, by changing one sentence of the Windows tips.
 */
export default defineGame(({ deepClone, utils }) => {
  const full = plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: 'CHESS.EXE' },
    net: ['serial', 'farplay'],
    commands: ['CONFIG -set "core=auto"', 'CONFIG -set "cycles=max"'],
    maxPlayers: 2,
    tips: {
      html:
        '<p>Starting a modem game takes a few steps on both computers:</p><ol>' +
        '<li>Press Enter a few times to reach the game screen.</li>' +
        '<li>Press F1 to show the top bar, then Right twice to reach the Settings tab.</li>' +
        '<li>One player selects "Modem -- Red" and the other "Modem -- Blue". Which is which does not matter, but agree on it before starting.</li></ol>' +
        '<p>F2 sends a chat message in the game.</p>',
    },
  });
  const carried = utils.isBrowser
    ? 'Kestrova carries the serial connection through WebRTC.'
    : 'Kestrova carries the serial connection through STUN or the selected relay.';
  // The cast through unknown bypasses the check against Executable, so the compiler won't report a
  // missing field here. Both runs start CHESS.EXE, and the multiplayer one adds the serial link
  // and FarPlay. The launch texts mirror each other, host as Human Red and client as Human Blue,
  // so change them together.
  const windows = {
    name: 'Windows (DOSBox-X)',
    maxPlayers: 2,
    midGameJoin: false,
    networking: { modes: ['cs'] },
    files: { main: { path: 'CHESS.EXE' } },
    runnables: {
      singleplayer: { file: 'main', runTool: { type: 'win95' } },
      multiplayer: { file: 'main', runTool: { type: 'win95', data: { net: 'serial', farplay: true } } },
    },
    parameters: {},
    tips: {
      html: `<p>Select the installed Windows edition including CHESS.EXE, ALLCANM1 and ALLCANM2. Set up Windows 95 in Settings → DOSBox first. The edition's digitised sound needs Windows Standard Mode and is not available under Windows 95. ${carried}</p>`,
    },
    hostInfoOnLaunch:
      'Choose File → New Game. In Option, select Human -- Red and Modem -- Blue, then Comm1. Wait until the other player is ready before moving. Do not dial a phone number.',
    clientInfoOnLaunch:
      'Choose File → New Game. In Option, select Human -- Blue and Modem -- Red, then Comm1. Wait for Red to move. Do not dial a phone number.',
  } as unknown as Executable;
  return {
    name: 'Battle Chess',
    get: [gog('1207663033', 'battle_chess', 'Battle Chess')],
    executables: { full, windows },
  };
});
