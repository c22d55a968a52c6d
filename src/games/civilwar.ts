// Robert E. Lee: Civil War General in the Windows 95 guest: two players over a null-modem cable, WinG
// from the folder's WING copy, and a settings file pointing at the guest's game folder and the CD.
import { defineGame } from '../GameDefsTypes';
import { dosLines, guestExecutable, guestTipsHtml, wingSetupFiles } from './win95_guest.i';

export const CIVILWAR_INI = dosLines(
  'CDRootPath=D:',
  'GamePath=C:\\GAME',
  'VictoryWeightP1=10',
  'VictoryWeightP2=12',
  'Language=English',
);

const SETUP = 'Choose Multiplayer → Modem, then Null Modem, COM1 and 19200 baud. ';

export default defineGame(({ utils }) => ({
  name: 'Robert E. Lee: Civil War General',
  executables: {
    full: guestExecutable({
      name: 'Windows (DOSBox-X)',
      maxPlayers: 2,
      mountImg: true,
      files: { main: 'BOBBYLEE.EXE' },
      data: {
        net: 'serial',
        farplay: true,
        colorDepth: 8,
        systemFiles: wingSetupFiles('WING/'),
        initialGameFiles: { 'CIVILWAR.INI': CIVILWAR_INI },
      },
      tips: guestTipsHtml(utils, {
        select: 'the installed CivilWar folder',
        cd: true,
        more: ['Copy the CD’s SYSTEM/WING folder into the game folder so that WinG can be installed.'],
      }),
      hostInfoOnLaunch: `${SETUP}Once the other player is waiting, choose Make Connection. Exit Chat, Continue, then choose a battle and side.`,
      clientInfoOnLaunch: `${SETUP}Choose Wait For Connection, then wait for the host to select a battle.`,
    }),
  },
}));
