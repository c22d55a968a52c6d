// Star Wars Jedi Knight: Mysteries of the Sith, Dark Forces II and its demo over IPX, built together with
// their guests; Dark Forces II (with the store link) and the demo then move to games of their own.
import { defineGames, type Executable } from '../GameDefsTypes';
import addWindows95Variants, { type Windows95Request } from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Three executables with the same limits, 32 players and joining during play, are made by one
 * helper and go through a single addWindows95Variants call together with guest settings under the
 * same keys. The finished set is then taken apart into three games with one executable each. The
 * helper adds a tips object only when a chat text is passed, which here happens just for the demo;
 * the other two get no tips key at all.
 */
const jediExecutable = (name: string, main: string, chat?: string): Executable =>
  ipxExecutable({ name, main, maxPlayers: 32, midGameJoin: true, ...(chat ? { tips: { chat } } : {}) });

/**
 * Shared by all three guests, so the wording has to hold for the demo as well as for the CD
 * releases.
 */
const TIP =
  'Use the original executable and complete installation in matching editions and patches. In Setup → Display leave 3D Acceleration off to use the software renderer; attach the CD image of a CD release; choose IPX Connection for DirectPlay. The game permits 32 players, while its documentation supports eight on a LAN.';

/**
 * The cd flag becomes mountImg: true for the two CD games, false for the demo. With no extra text
 * the tips are TIP alone, which avoids a trailing space; jk is the case that uses this.
 */
const guest = (cd: boolean, more = ''): Windows95Request => ({
  mountImg: cd,
  data: { colorDepth: 8, voodoo: 'software' },
  hostInfoOnLaunch:
    'Choose Multiplayer → Host Game → IPX Connection for DirectPlay, then choose the level and game options.',
  clientInfoOnLaunch:
    'Choose Multiplayer → Join Game → IPX Connection for DirectPlay and select the host’s game.',
  tips: more ? `${TIP} ${more}` : TIP,
});

export default defineGames(() => {
  // All three are built under one temporary game whose name and store link are handed out again
  // below. A key added to the executables needs a guest entry here and a place in the returned
  // games.
  const game = addWindows95Variants(
    {
      name: 'Star Wars Jedi Knight: Mysteries of the Sith',
      get: [
        gog('1421405068', 'star_wars_jedi_knight_dark_forces_ii', 'STAR WARS™ Jedi Knight: Dark Forces II'),
      ],
      executables: {
        full: jediExecutable('Mysteries of the Sith', 'JKM.EXE'),
        jk: jediExecutable('Dark Forces II', 'JK.EXE'),
        demo: jediExecutable(
          'Dark Forces II demo',
          'JKDEMO.EXE',
          'Use the two-level demo on every computer; it cannot join full-game sessions. The demo includes one multiplayer level with Jedi Training and Teamplay.',
        ),
      },
    },
    {
      full: guest(
        true,
        'The Mysteries of the Sith CD installation also asks for Jedi Knight disc 2 at its first start.',
      ),
      jk: guest(true),
      demo: guest(
        false,
        'The two-level demo needs no CD and connects only to the same demo; it must still hold its Episode and Resource folders, and is started through JKDEMO.EXE, not the installer JEDIDEMO.EXE.',
      ),
    },
  );
  // Only these three keys are carried on, so anything else in game.executables would be dropped.
  const { jk, demo, full } = game.executables;
  // The first game is written out field by field instead of spread from game, since a spread would
  // also give it the store link that belongs to Dark Forces II.
  return {
    starwars_jk: { name: game.name, executables: { full } },
    starwars_jk_dark_forces: {
      name: 'Star Wars Jedi Knight: Dark Forces II',
      get: game.get,
      executables: { jk },
    },
    starwars_jk_demo: { name: 'Star Wars Jedi Knight: Dark Forces II (Demo)', executables: { demo } },
  };
});
