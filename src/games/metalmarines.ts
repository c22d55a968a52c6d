// Metal Marines in the Windows 95 guest: two players over a null-modem cable. A joining player's copy
// starts through the guest's Win16 launcher, whose task shifts the copy's 16-bit memory layout: the game
// takes a relocated code pointer as its connection identifier and turns away a peer with its own.
import { defineGame } from '../GameDefsTypes';
import { dosLines, guestExecutable, guestTipsHtml } from './win95_guest.i';

export const WAVEMIX_INI = dosLines('[default]', 'WaveBlockLen=688', 'WaveBlocks=5', 'Remix=1');

const BOTH =
  'Choose Start Battle from the arrow menu, enter your name and choose Connect. Select Direct Serial Connection, then Setup → COM1 / 9600 baud. Both players click Connect.';

export default defineGame(({ utils }) => ({
  name: 'Metal Marines',
  executables: {
    full: guestExecutable({
      name: 'Windows 3.1 (DOSBox-X)',
      maxPlayers: 2,
      files: { main: 'METAL.EXE' },
      data: {
        net: 'serial',
        cpu: 'compatible',
        win16ClientLauncher: true,
        initialWindowsFiles: { 'WAVEMIX.INI': WAVEMIX_INI },
      },
      tips: guestTipsHtml(utils, {
        select: 'the installed Metal Marines folder with its METAL*.DLL and WAVEMIX.DLL files',
        more: [
          'When the battle starts, drag the headquarters onto the island before the placement period ends.',
        ],
      }),
      hostInfoOnLaunch: BOTH,
      clientInfoOnLaunch: BOTH,
    }),
  },
}));
