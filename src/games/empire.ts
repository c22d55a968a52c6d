// Empire Deluxe for Windows 3.11b in the Windows 95 guest: two players over a null-modem cable; its
// set-up program runs in the same guest from the room panel's Settings button.
import { defineGame } from '../GameDefsTypes';
import { guestExecutable, guestTipsHtml } from './win95_guest.i';

export default defineGame(({ utils }) => ({
  name: 'Empire Deluxe',
  executables: {
    windows: guestExecutable({
      name: '3.11b (Windows / DOSBox-X)',
      maxPlayers: 2,
      files: { main: 'EMPW.EXE', setup: 'ECONFIG.EXE' },
      settings: 'setup',
      data: { cpu: 'compatible', net: 'serial', farplay: true },
      tips: guestTipsHtml(utils, {
        select: 'the installed Windows 3.11b game folder with its DATA folder and ECONFIG.EXE',
        more: [
          'Use the room panel’s Settings button to set COM1 to Direct in the Remote section, and save.',
          'Two computers play over the serial connection; NetBIOS multiplayer is not supported.',
          'Early in a match each player takes several turns before control passes.',
        ],
      }),
      hostInfoOnLaunch:
        'Choose Play Game → Basic → Advanced Setup Options. Keep Player 1 as Person - Local and set Player 2 to Person - Rmt COM1. Enter your name, then choose Direct, Automatic and 2400 baud.',
      clientInfoOnLaunch:
        'Choose Play Game → Remote Slave → COM1. Select Direct, Automatic and 2400 baud. Enter your name and accept the game setup summary. Wait for the host’s first batch of turns to finish.',
    }),
  },
}));
