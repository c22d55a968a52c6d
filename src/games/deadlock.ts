// The multiplayer demo of Deadlock: Planetary Conquest in the Windows 95 guest, its libraries copied
// from the demo's DEADDLLS folder into the guest's system folder.
import { defineGame } from '../GameDefsTypes';
import { guestExecutable, guestTipsHtml, plainSystemFiles } from './win95_guest.i';

/**
 * Bare file names, without a folder: the DEADDLLS/ prefix is passed separately to
 * plainSystemFiles. The list holds a .DRV and a .WND file besides the DLLs, so it can't be
 * replaced by a *.DLL pattern.
 */
const LIBRARIES = [
  'BWCC32.DLL',
  'CTL3D32.DLL',
  'WING.DLL',
  'WING32.DLL',
  'WINGDE.DLL',
  'WINGDIB.DRV',
  'WINGPAL.WND',
];

/**
 * The guest executable is defined directly, with no native one beside it. The limit of three
 * players is also stated in the tips text, so the two must change together, as must the folder
 * name DEADDLLS.
 */
export default defineGame(({ utils }) => ({
  name: 'Deadlock: Planetary Conquest',
  executables: {
    demo: guestExecutable({
      name: 'Multiplayer demo 1.02 (Windows, DOSBox-X)',
      maxPlayers: 3,
      files: { main: 'DEADLOCK.EXE' },
      data: { net: 'ipx', systemFiles: plainSystemFiles('DEADDLLS/', LIBRARIES) },
      tips: guestTipsHtml(utils, {
        select: 'the multiplayer demo 1.02 folder with its DEADDLLS folder',
        more: ['The demo allows up to three players and a reduced set of technologies.'],
      }),
      hostInfoOnLaunch:
        'Choose New Multi-Game → LAN → Start New Game. Set the player count to match your room, then choose the game options and planet. Leave the waiting screen open while the others join.',
      clientInfoOnLaunch:
        'Choose New Multi-Game → LAN → Join Game. Discovery can take a few minutes; leave the list open until the host appears, then select the game and Join.',
    }),
  },
}));
