// Star Wars: Galactic Battlegrounds and Clone Campaigns over IPX; the expansion is a copy with its own
// program, given its guest and moved to a game of its own.
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants, { type Windows95Request } from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Two executables are built here: the base one through ipxExecutable and a second as a copy with a
 * different program. One addWindows95Variants call pairs both with their guest settings, matching
 * the two objects by key, so the keys full and clonecampaigns must agree on both sides. The result
 * is then split, the second executable leaving the first game for its own. Both games list the
 * same STORE entry.
 */
const STORE = [
  gog('1421404646', 'star_wars_galactic_battlegrounds_saga', 'STAR WARS™ Galactic Battlegrounds Saga'),
];
const BOTH =
  ' Kestrova offers the required DirectX 8 update in the game’s private Windows disk. Modern engine mods and compatibility wrappers are not Windows 95 releases, and guest multiplayer still needs verification.';

/**
 * BOTH begins with a space because it is joined straight onto the tips passed in, which end with a
 * full stop.
 */
const guest = (tips: string): Windows95Request => ({
  mountImg: true,
  data: { colorDepth: 16, updates: ['directx8'] },
  hostInfoOnLaunch:
    'Choose Multiplayer → IPX Connection for DirectPlay → Create. Start when everyone is ready.',
  clientInfoOnLaunch:
    'Choose Multiplayer → IPX Connection for DirectPlay, then select the host’s session under Show Games and Join.',
  tips: tips + BOTH,
});

export default defineGames(({ deepClone }) => {
  const full = ipxExecutable({
    name: 'Full',
    main: 'Battlegrounds.exe',
    maxPlayers: 8,
    midGameJoin: false,
    tips: { html: "If the game won't start, try running with cnc-ddraw." },
  });
  // The spread is shallow and files comes after it, so files is replaced whole rather than merged:
  // the copy has only main. Its other settings come from full through deepClone, which keeps
  // nested objects such as tips separate.
  const clonecampaigns = {
    ...deepClone(full),
    name: 'Clone Campaigns',
    files: { main: { path: 'battlegrounds_x1.exe' } },
  };
  const game = addWindows95Variants(
    { name: 'Star Wars: Galactic Battlegrounds Saga', get: STORE, executables: { full, clonecampaigns } },
    {
      full: guest(
        'Use the original Galactic Battlegrounds installation and Play CD, with matching patches everywhere.',
      ),
      clonecampaigns: guest(
        'Use the original Clone Campaigns expansion installed over Galactic Battlegrounds, with matching patches; select the installed folder holding battlegrounds_x1.exe and attach the Clone Campaigns CD image.',
      ),
    },
  );
  // Taking clonecampaigns out by rest destructuring leaves every other key in executables, so the
  // expansion is listed under one game only. It keeps its key in the new game.
  const { clonecampaigns: moved, ...executables } = game.executables;
  return {
    starwars_gbs: { ...game, executables },
    starwars_gbs_clonecampaigns: {
      name: 'Star Wars: Galactic Battlegrounds – Clone Campaigns',
      get: STORE,
      executables: { clonecampaigns: moved },
    },
  };
});
