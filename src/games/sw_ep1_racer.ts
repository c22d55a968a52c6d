// Star Wars Episode I: Racer over IPX, known by the id `mots` in rooms, settings and icons alike.
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * A single IPX executable for eight players is paired with its guest settings through the key
 * full, and the result is returned under the id mots. That id is what ties the game to its rooms,
 * settings and icons, so renaming it to match the title would break those links. The guest
 * combines 16-bit colour with the software Voodoo because the game needs Direct3D, and the tips
 * tell players to pick that card when asked.
 */
export default defineGames(() => ({
  mots: addWindows95Variants(
    {
      name: 'Star Wars Episode I: Racer',
      get: [gog('1288119483', 'star_wars_episode_i_racer', 'STAR WARS™ Episode I: Racer')],
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'SWEP1RCR.EXE', maxPlayers: 8, midGameJoin: false }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, voodoo: 'software' },
        hostInfoOnLaunch:
          'Choose Multiplayer, create an IPX session, and wait for everyone before starting the race.',
        clientInfoOnLaunch: 'Choose Multiplayer and join the host’s IPX session.',
        tips: 'Use the original Windows 95/98 release with SWEP1RCR.EXE, its DATA folder and matching official patches, and the CD image for CD releases. The game needs Direct3D: choose the emulated Voodoo card when asked for a graphics device. Use 16-bit colour and a low resolution, since one slow player slows the whole race; the host stays in the session until everyone finishes. Modern wrappers and engine replacements are not covered, and guest installation and multiplayer still need verification.',
      },
    },
  ),
}));
