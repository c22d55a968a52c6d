// Outlaws and its multiplayer demo over IPX, both started in their own folder; the demo moves to a game
// of its own.
import { defineGames, type Executable } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

const NATIVE_TIP =
  'Use the same edition and a different player name on each computer. For internet play, establish STUN or choose a Kestrova relay before launching. Select IPX (LAN) inside Outlaws.';

/**
 * The extra tip is appended to the common one after a space; with the default empty tip the common
 * text stands alone, without a trailing space.
 */
const outlawsExecutable = (name: string, main: string, tip = ''): Executable =>
  ipxExecutable({
    name,
    main,
    maxPlayers: 8,
    midGameJoin: false,
    cdInto: true,
    hostInfoOnLaunch:
      'Select Multiplayer → IPX (LAN) → Host Game. Choose the map and rules, wait for everyone in the lobby, then Enter Game.',
    clientInfoOnLaunch:
      'Select Multiplayer → IPX (LAN) → Join Game (Rescan if needed). Wait for everyone in the lobby, then Enter Game.',
    tips: { html: tip ? `${NATIVE_TIP} ${tip}` : NATIVE_TIP },
  });

export default defineGames(() => {
  // Both editions are given this same object, so a change here affects the full game and the demo
  // alike.
  const data = { colorDepth: 8 as const, voodoo: 'software' };
  // The two executables are described as one game so that a single call handles both; the keys of
  // the second argument must match the executable ids.
  const game = addWindows95Variants(
    {
      name: 'Outlaws',
      executables: {
        full: outlawsExecutable('Classic (Windows)', 'OLWIN.EXE'),
        demo: outlawsExecutable(
          'Multiplayer demo 1.1 (Windows)',
          'OLDEMO.EXE',
          'Requires LucasArts’ web demo and its multiplayer add-on. The main menu must show DEMO 1.1WM Build 1.',
        ),
      },
    },
    {
      full: { data },
      demo: {
        data,
        tips: 'Install LucasArts’ web demo and its multiplayer add-on; the main menu must show DEMO 1.1WM Build 1.',
      },
    },
  );
  // The split comes after the variants are added, so the demo is taken from the processed result.
  const { demo, ...executables } = game.executables;
  // The executables key follows the spread and replaces the full list, otherwise the demo would
  // appear under both games. The demo's entry takes nothing else from the game record.
  return {
    outlaws: { ...game, executables },
    outlaws_demo: { name: 'Outlaws (Multiplayer Demo)', executables: { demo } },
  };
});
