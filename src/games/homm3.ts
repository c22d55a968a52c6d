// Heroes of Might and Magic III over IPX.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Describes one executable, Heroes3.exe for up to eight players, and passes it to
 * addWindows95Variants with a second object of guest settings. The key `complete` ties the two
 * objects together: if it is renamed on one side only, the colour depth, launch hints and tips no
 * longer point at the executable they were written for.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Heroes of Might and Magic III',
      get: [
        gog(
          '1207658787',
          'heroes_of_might_and_magic_3_complete_edition',
          'Heroes of Might and Magic® 3: Complete',
        ),
      ],
      executables: {
        complete: ipxExecutable({ name: 'Complete', main: 'Heroes3.exe', maxPlayers: 8 }),
      },
    },
    {
      complete: {
        data: { colorDepth: 16 },
        hostInfoOnLaunch:
          'Choose New Game → Multiplayer → IPX and host a game. Select a map with enough human player slots.',
        clientInfoOnLaunch: 'Choose New Game → Multiplayer → IPX and join the host’s game.',
        tips: 'Use the original Complete edition and Heroes3.exe with matching data everywhere; the HD Edition, HD Launcher and modern mods are not this release. Choose New Game → Multiplayer → IPX; for the CD release attach the H3_Disk2 play disc.',
      },
    },
  ),
);
