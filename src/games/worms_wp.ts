// Worms World Party over IPX; the remastered release is not supported.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Both objects are keyed by `cdv`: the first describes the native CD version, the second its
 * guest, and the keys must stay equal for the two to be paired. The guest asks for 8-bit colour
 * and a mounted CD image. Its launch hints differ by role, because the host has to create the game
 * on the IPX/SPX screen before others can join it.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Worms World Party',
      executables: {
        cdv: ipxExecutable({
          name: 'CD Version',
          main: 'wwp.exe',
          maxPlayers: 6,
          midGameJoin: false,
          tips: { html: 'Note that the remastered version is not supported.' },
        }),
      },
    },
    {
      cdv: {
        mountImg: true,
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Select IPX/SPX on the network connection screen, create a game and wait for everyone to join before starting.',
        clientInfoOnLaunch: 'Select IPX/SPX on the network connection screen and join the host’s game.',
        tips: 'Use the original CD release with matching patches and the complete folder holding wwp.exe; every player needs the CD image attached. The Remastered release and modern compatibility wrappers are not Windows 95 executables. Select IPX/SPX for the room’s connection, since Internet/WormNET is a different connection.',
      },
    },
  ),
);
