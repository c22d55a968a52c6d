// Star Trek: Away Team over IPX, two players; its guest installs DirectX 8 into the game's private disk.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Combines one IPX executable with one Windows 95 guest request and exports the resulting game.
 * The two meet through the shared key full, so renaming it in one argument means renaming it in
 * the other. The executable part limits the room to two players and turns off joining midway; the
 * guest part asks for image mounting, 16-bit colour and the directx8 update, and holds separate
 * instructions for the host and the joining player.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Star Trek: Away Team',
      get: [gog('1321659450', 'star_trek_away_team', 'Star Trek™: Away Team')],
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'Star Trek.exe',
          maxPlayers: 2,
          midGameJoin: false,
          tips: {
            chat: 'Select the "Play Network Game" option in the menu, it will hang for a bit (also after selecting the IPX option), but then it should work.',
          },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, updates: ['directx8'] },
        hostInfoOnLaunch:
          'Choose Play Network Game, enter your name, select IPX and Create Game. Choose the mission; both players must finish the briefing before Start Mission.',
        clientInfoOnLaunch:
          'Choose Play Network Game, enter your name, select IPX, refresh the list and join the host. Finish the briefing and select Ready.',
        tips: 'Use the complete original Windows 95-compatible installation and its CD; DirectX 8 is installed into this game’s private Windows image when needed. Co-op takes two players sharing the Away Team, each unit controlled by one player at a time. The demo is single-player only.',
      },
    },
  ),
);
