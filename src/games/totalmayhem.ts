// The multiplayer demo of Total Mayhem in the Windows 95 guest, with the DirectPlay libraries of its
// DIRECTX folder in the guest's system folder.
import { defineGame } from '../GameDefsTypes';
import { guestExecutable, guestTipsHtml, plainSystemFiles, privateArgs } from './win95_guest.i';

/**
 * A single guest executable is defined directly through guestExecutable, so there is no native
 * Windows variant beside it. Three DirectPlay libraries are named relative to the DIRECTX/ folder,
 * which is why the tips ask for the complete demo folder including that one. The NETWORK argument
 * is tied to multiplayer mode only. The tips text is put together by guestTipsHtml from the folder
 * to select and a few extra sentences.
 */
export default defineGame(({ utils }) => ({
  name: 'Total Mayhem',
  executables: {
    demo: guestExecutable({
      name: 'Multiplayer demo (Windows / DOSBox-X)',
      maxPlayers: 4,
      files: { main: 'Mayhem.exe' },
      data: {
        net: 'ipx',
        systemFiles: plainSystemFiles('DIRECTX/', ['DPLAY.DLL', 'DPWSOCK.DLL', 'DPSERIAL.DLL']),
      },
      parameters: { network: privateArgs('NETWORK', ['multiplayer']) },
      tips: guestTipsHtml(utils, {
        select: 'the complete demo folder with its DIRECTX folder',
        more: [
          'On the first launch choose Auto Detect in the graphics set-up and let its video-mode test finish.',
          'Up to four players.',
          'Browser support is experimental.',
        ],
      }),
      hostInfoOnLaunch:
        'Select WinSock IPX Connection For DirectPlay, then Create New Session. Enter your name, choose the mission and game type, and wait for the other players before clicking Play.',
      clientInfoOnLaunch:
        'Select WinSock IPX Connection For DirectPlay, choose the host’s session, enter your name and choose your color. The host starts the match.',
    }),
  },
}));
