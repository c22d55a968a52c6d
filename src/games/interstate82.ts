// Interstate '82 over IPX, started in its own folder. Its ANet library finds its own address only by
// hearing its broadcasts echoed, and needs the ANet IPX driver, which a host's or a guest's launch puts
// in the game's ANET folder when no copy is there; the guest gets the driver in its private disk instead.
import { defineGame, type FunctionCommand } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

export default defineGame(({ NodeLibs, utils, paths }) => {
  const { fs, path } = NodeLibs;
  const driver = () => path.join(paths.pathOfRes, 'libs', 'anet', 'wipx2.dll');
  const installDriver: FunctionCommand = {
    cmd: 'function',
    run: async (ctx) => {
      const dir = ctx.GameDir ?? '';
      const folder = (await utils.findPathCaseInsensitive(path.join(dir, 'anet'))) ?? path.join(dir, 'anet');
      if (await utils.findPathCaseInsensitive(path.join(folder, 'wipx2.dll'))) return;
      await fs.mkdir(folder, { recursive: true });
      // Bytes read and written, so the driver comes out of the application's archive too; never over
      // a driver that appeared meanwhile.
      await fs.writeFile(path.join(folder, 'wipx2.dll'), await fs.readFile(driver()), { flag: 'wx' });
    },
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
          hostInfoOnLaunch:
            'Select Multiplayer → IPX, then choose or create your player. In the lobby, choose Create Game, select or create a game, and wait for everyone before launching.',
          clientInfoOnLaunch:
            'Select Multiplayer → IPX, then choose or create your player. Select the host’s game in the lobby and choose Join Game.',
          tips: {
            html: [
              '<p>The full GOG game is needed: its demo has no multiplayer. Kestrova adds the ANet IPX driver; select Multiplayer → IPX.</p>',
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
          launchGameFiles: async () => ({ 'ANET/WIPX2.DLL': new Uint8Array(await fs.readFile(driver())) }),
        },
        tips: 'Use the full GOG installation with I82STUBZ.EXE, I82SIM.DLL and the game data. Kestrova installs the ANet IPX driver and restores the Windows multimedia libraries only in the private guest copy; the GOG music wrapper is not used in Windows 95. Select Multiplayer → IPX. Experimental: in tests the connection screen did not advance to the lobby, and guest multiplayer is not yet verified.',
      },
    },
  );
});
