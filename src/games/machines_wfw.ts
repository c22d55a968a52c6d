// Machines: Wired for War over IPX; its guest renders Direct3D through the emulated 3dfx card.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * The guest profile under `full` belongs to the executable of the same key. Its 16-bit colour and
 * software `voodoo` setting go together with the advice in the tips to pick the 3dfx device, so
 * changing the emulated card means rewriting that text too.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Machines: Wired for War',
      executables: { full: ipxExecutable({ name: 'Full', main: 'machines.exe', maxPlayers: 4 }) },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, voodoo: 'software' },
        tips: 'Use the original 1999 machines.exe and its complete installation with the CD image; modern source-port builds are separate executables that do not run in Windows 95. The original needs Direct3D, so select the guest’s 3dfx display device in Options if needed. Choose Multiplayer → IPX, then Create Game or Join Game; every player selects I’m Ready before the host starts.',
      },
    },
  ),
);
