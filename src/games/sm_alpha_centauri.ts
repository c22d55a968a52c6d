// Sid Meier's Alpha Centauri and Alien Crossfire over IPX: the expansion is a copy with its own program,
// given the same guest and then moved to a game of its own.
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants, { type Windows95Request } from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Both titles are first assembled as executables of one game, so a single addWindows95Variants
 * call gives them their guests, and are then separated into two exported games. Each executable id
 * links a program to its guest request, so the ids have to agree in both arguments. The two games
 * share the same store link.
 */
const CNC_DDRAW = 'https://github.com/FunkyFr3sh/cnc-ddraw';
const STORE = [gog('1207658936', 'sid_meiers_alpha_centauri', "Sid Meier's Alpha Centauri™ Planetary Pack")];

export default defineGames(({ deepClone, utils }) => {
  const full = ipxExecutable({
    name: 'Full',
    main: 'terran.exe',
    maxPlayers: 7,
    tips: {
      html: `Under Wine, UI flicker is fixed by running "winetricks cnc_ddraw" and using the ddraw libraries of ${utils.htmlLink(CNC_DDRAW, 'cnc-ddraw')}.`,
    },
  });
  // The deep clone keeps nested objects such as tips separate from the base executable, and files
  // is replaced whole, leaving terranx.exe as its single entry.
  const ac = { ...deepClone(full), name: 'Alien Crossfire', files: { main: { path: 'terranx.exe' } } };
  const guest: Windows95Request = {
    data: { colorDepth: 8 },
    hostInfoOnLaunch:
      'Choose Multiplayer → IPX → Host. Set the player count and game options, then start when everyone has joined.',
    clientInfoOnLaunch: 'Choose Multiplayer → IPX → Join and select the host’s game.',
    tips: 'Use the original Windows release with all its installed data and matching official patches. All players select the same game, Alpha Centauri or Alien Crossfire; modern engine patches are not covered. Choose Multiplayer → IPX, then Host or Join.',
  };
  const game = addWindows95Variants(
    { name: "Sid Meier's Alpha Centauri", get: STORE, executables: { full, ac } },
    { full: guest, ac: guest },
  );
  // The rest pattern makes a new object without ac; it must follow the spread of game below to
  // replace the full list.
  const { ac: moved, ...executables } = game.executables;
  return {
    sm_alpha_centauri: { ...game, executables },
    sm_alien_crossfire: { name: "Sid Meier's Alien Crossfire", get: STORE, executables: { ac: moved } },
  };
});
