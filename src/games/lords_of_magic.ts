// Lords of Magic: Special Edition over IPX; its launcher may hand over to the game and end.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * The first object describes the Windows game and the second its Windows 95 guest. They are tied
 * together by the key `special`, which must be spelled the same in both. `allowDetached` is set
 * for multiplayer because the started program can end while the game goes on, so its exit alone
 * does not mean the match is over. The limit of four also appears in the guest's tips, so change
 * the two together.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Lords of Magic',
      get: [gog('1207658778', 'lords_of_magic_special_eddition', 'Lords of Magic: Special Edition')],
      executables: {
        special: ipxExecutable({
          name: 'Special Edition',
          main: 'lomse.exe',
          maxPlayers: 4,
          multiplayer: { allowDetached: true },
          tips: { chat: 'Choose Multiplay -> Local Area Network in the game menu.' },
        }),
      },
    },
    {
      special: {
        mountImg: true,
        data: { colorDepth: 16 },
        hostInfoOnLaunch:
          'Choose Multiplay → Local Area Network, enter a game name and choose Create. Wait for the other players and their Lord selections before starting.',
        clientInfoOnLaunch:
          'Choose Multiplay → Local Area Network, select the host’s game and choose Join, then select your Lord.',
        tips: 'Use the original LOMSE.EXE with the complete Special Edition installation and matching patches. For the CD release the host must attach the CD; spawned copies can join but not host. Multiplay → Local Area Network takes up to four players; custom multiplayer maps must contain all eight faiths.',
      },
    },
  ),
);
