// Interstate '82 over IPX, started in its own folder. Its ANet library finds its own address only by
// hearing its broadcasts echoed, and needs the ANet IPX driver `wipx2.dll` in the game's ANET folder.
// The driver is a third party's and does not ship with Kestrova: a launch uses the copy the folder holds
// (the guest gets that copy on its private disk), and without one it stops in plain words before it
// touches the folder.
import { defineGame, type FunctionCommand, type LaunchContext } from '../GameDefsTypes';
import {
  MissingShippedFileError,
  notShippedMessage,
  placeShippedFiles,
  readShippedFile,
  requireShippedFiles,
} from '../lib/gamedefs/shippedFiles';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

const DRIVER = 'libs/anet/wipx2.dll';
const NEEDS = "Interstate '82's multiplayer";

export default defineGame(({ NodeLibs, utils, paths }) => {
  const { fs, path } = NodeLibs;
  const find = (p: string) => utils.findPathCaseInsensitive(p);
  const io = { fs, path, find };
  /** The game's ANET folder, in whatever letter case it has. */
  const anetFolder = async (ctx: LaunchContext) => {
    const dir = ctx.GameDir ?? '';
    return (await find(path.join(dir, 'anet'))) ?? path.join(dir, 'anet');
  };
  const installDriver: FunctionCommand = {
    cmd: 'function',
    run: async (ctx) => placeShippedFiles(io, paths, await anetFolder(ctx), [{ file: DRIVER }], NEEDS),
  };
  // Said before anything is prepared for the launch (a Wine prefix, IPXWrapper): a room's game without
  // the driver cannot find the others.
  const driverAtHand = async (ctx: LaunchContext) => {
    if (ctx.GameRoom.Mode === 'multiplayer')
      await requireShippedFiles(io, paths, await anetFolder(ctx), [{ file: DRIVER }], NEEDS);
  };
  /** The guest's driver: the game folder's own copy, else a shipped one, else a plain refusal. */
  const guestDriver = async (ctx: LaunchContext) => {
    const folder = await anetFolder(ctx);
    const own = await find(path.join(folder, 'wipx2.dll'));
    const bytes = own ? new Uint8Array(await fs.readFile(own)) : await readShippedFile(io, paths, DRIVER);
    if (!bytes) throw new MissingShippedFileError(notShippedMessage(NEEDS, ['wipx2.dll'], folder));
    return { 'ANET/WIPX2.DLL': bytes };
  };
  return addWindows95Variants(
    {
      name: "Interstate '82",
      get: [gog('1207659076', 'interstate_82')],
      executables: {
        full: ipxExecutable({
          name: 'Windows (GOG)',
          main: 'i82stubz.exe',
          maxPlayers: 8,
          midGameJoin: false,
          networking: { ipxBroadcastLoopback: true },
          cdInto: true,
          multiplayer: { beforeRun: installDriver },
          editCalcArgs: driverAtHand,
          hostInfoOnLaunch:
            'Select Multiplayer → IPX, then choose or create your player. In the lobby, choose Create Game, select or create a game, and wait for everyone before launching.',
          clientInfoOnLaunch:
            'Select Multiplayer → IPX, then choose or create your player. Select the host’s game in the lobby and choose Join Game.',
          tips: {
            html: [
              '<p>The full GOG game is needed: its demo has no multiplayer. Multiplayer also needs the ANet IPX driver <code>wipx2.dll</code> in the game’s <code>ANET</code> folder. Kestrova does not ship it: put a copy there before starting a room. Then select Multiplayer → IPX.</p>',
              '<p>Before launching, establish STUN, use IPv6, forward the host’s game port or choose a Kestrova relay.</p>',
              '<p>Under Wine use Windows 95 compatibility, a virtual desktop and OpenGL, install the Arial core fonts and native DirectPlay, and assign the keys in Options → Controls, since device and key names differ under Wine.</p>',
            ].join(''),
          },
        }),
      },
    },
    {
      full: {
        data: {
          colorDepth: 16,
          voodoo: 'software',
          windowsDlls: Object.fromEntries(
            ['DDRAW.DLL', 'DPLAYX.DLL', 'DPWSOCKX.DLL', 'MSWSOCK.DLL', 'WSOCK32.DLL', 'WINMM.DLL'].map(
              (d) => [d, d],
            ),
          ),
          launchGameFiles: guestDriver,
        },
        tips: 'Use the full GOG installation with I82STUBZ.EXE, I82SIM.DLL and the game data. Its ANET folder must hold the ANet IPX driver wipx2.dll, which Kestrova does not ship; the guest gets that copy, and the Windows multimedia libraries are restored only in the private guest copy; the GOG music wrapper is not used in Windows 95. Select Multiplayer → IPX. Experimental: in tests the connection screen did not advance to the lobby, and guest multiplayer is not yet verified.',
      },
    },
  );
});
