// Krush Kill 'N Destroy: the DOS release in the emulator over IPX, KKND Xtreme's Windows release over
// IPXWrapper (with its Windows 95 guest), and the OpenKrush port in both games. The three do not meet.
import type { Executable, LaunchContext, RunMode } from '../GameDefsTypes';
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';

const MP: RunMode[] = ['multiplayer'];
const MPSP: RunMode[] = ['multiplayer', 'singleplayer'];
const OPENKRUSH = 'https://github.com/IceReaper/OpenKrush/releases';
/**
 * The DOS and Xtreme records share this text and the guest's text below, so a change of wording
 * reaches both. OpenKrush carries its own pair because its players join by address and port, not
 * through an IPX game list.
 */
const HOST_MESSAGE =
  'Choose Multiplayer Game → IPX → New. Select a map and wait for everyone before starting.';
const GUEST_MESSAGE = 'Choose Multiplayer Game → IPX, select the host’s game, and join it.';

/** The Xtreme guest's registry: the game installed in the guest's game folder. */
export const XTREME_REGISTRY = [
  'REGEDIT4',
  '',
  "[HKEY_LOCAL_MACHINE\\Software\\Melbourne House\\Krush, Kill 'n' Destroy Xtreme\\1.00.000]",
  '"GamePath"="C:\\\\GAME"',
  '"DriveLetter"="C:\\\\GAME"',
  '"MinimumInstall"=dword:00000000',
  '',
].join('\r\n');

/**
 * The three program records go through addWindows95Variants as one game, and the result is then
 * split into two games. Both halves depend on the executable ids dos, xtreme and openkrush, so
 * renaming one means changing the call and the split as well.
 */
export default defineGames(({ deepClone, utils }) => {
  // Builds a fresh DOSBox setup per call, so the two runnables of the DOS record share no object.
  // With false the net key is left out altogether instead of being set to undefined.
  const emulator = (net: boolean) => ({
    type: 'dosbox' as const,
    data: {
      commands: ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"'],
      cdInto: true,
      ...(net ? { net: ['ipx'] } : {}),
    },
  });
  // The cast through unknown at the end turns off type checking for this literal, so a misspelt
  // field here goes unreported. File paths are relative to the installation root, which is why the
  // program's path begins with KKND/.
  const dos = {
    name: 'Original (DOS)',
    maxPlayers: 6,
    midGameJoin: false,
    mountImg: true,
    hostInfoOnLaunch: HOST_MESSAGE,
    clientInfoOnLaunch: GUEST_MESSAGE,
    // KKND.CFG is required: the folder chosen is the installation root, not its KKND subfolder.
    files: { main: { path: 'KKND/KKND.EXE' }, installConfig: { path: 'KKND.CFG' } },
    runnables: {
      multiplayer: { file: 'main', runTool: emulator(true) },
      singleplayer: { file: 'main', runTool: emulator(false) },
    },
    parameters: {},
    tips: {
      html: 'Select the DOS installation root containing KKND.CFG, THEVOICE.CFG and the KKND subfolder, not the KKND subfolder itself. Keep the original installation layout (C:\\KKND) and attach its CD image as drive D. For a BIN/CUE image, select the CUE file. Use matching DOS releases on all computers; Xtreme and OpenKrush have separate multiplayer sessions. Choose IPX inside the game.',
    },
  } as unknown as Executable;
  // Declared as Executable without a cast, so the compiler checks its fields. Its runnables name
  // no runTool, unlike the DOS ones.
  const xtreme: Executable = {
    name: 'Xtreme (Windows)',
    maxPlayers: 6,
    midGameJoin: false,
    mountImg: true,
    networking: { ipxwrapper: true },
    hostInfoOnLaunch: HOST_MESSAGE,
    clientInfoOnLaunch: GUEST_MESSAGE,
    files: { main: { glob: ['KKNDgame.exe', 'KKND.EXE'] } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    tips: {
      html: 'Use the classic Xtreme Windows release, including the GOG edition. Choose IPX in the multiplayer menu. All players must use the same release. The modern Steam multiplayer update uses a different network system; select Steam’s legacy branch.',
    },
  };
  // One record serves both games: the first takes it by way of addWindows95Variants, Xtreme takes
  // a clone.
  const openkrush = {
    name: 'OpenKrush',
    maxPlayers: 8,
    midGameJoin: false,
    networking: { tcpPort: { port: 1234 }, modes: ['cs'] },
    files: {
      main: { glob: ['OpenKrush.exe', 'OpenKrush*.AppImage', 'openra-openkrush_gen1', 'launch-game.sh'] },
    },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    parameters: {
      player: {
        type: 'static',
        for: 'private',
        modeSupport: MPSP,
        // Name and value form one string, so a player called Ann yields the single argument
        // Player.Name=Ann.
        value: (ctx: LaunchContext) => `Player.Name=${ctx.MyName}`,
      },
      server: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: MP,
        // Given to the host alone. With MyPort 1234 the first entry becomes
        // Server.ListenPort=1234, the port the host is told to keep in the menu; the other two
        // keep the match off the public server list and stop the search for NAT devices.
        value: (ctx: LaunchContext) => [
          `Server.ListenPort=${ctx.GameRoom.MyPort}`,
          'Server.AdvertiseOnline=False',
          'Server.DiscoverNatDevices=False',
        ],
      },
    },
    hostInfoOnLaunch:
      'Choose Multiplayer → Create. Keep the supplied port, select a map, and start when everyone is ready.',
    // A function, not a fixed text, because the host's address and port differ per room. Guests
    // get no connection argument and type these in themselves.
    clientInfoOnLaunch: (ctx: LaunchContext) =>
      `Choose Multiplayer → Direct IP and enter ${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}.`,
    tips: {
      html: `${utils.htmlLink(OPENKRUSH, 'Install OpenKrush')} and the original KKND or Xtreme game data required by that release. Everyone must use the same OpenKrush version. This port supports the first KKND game, with multiplayer and skirmish maps; it does not play with the original executables. Choose TCP over UDP for KS relay or STUN play. Available player slots depend on the map.`,
    },
  } as unknown as Executable;
  const store = gog('1207659107', 'krush_kill_n_destroy_xtreme', 'KKND Xtreme');
  // The second argument is keyed by executable id, and its xtreme entry supplies the guest's
  // registry text and 8-bit colour.
  const built = addWindows95Variants(
    { name: "Krush Kill 'N Destroy", get: [store], executables: { dos, xtreme, openkrush } },
    {
      xtreme: {
        data: { colorDepth: 8, initialRegistry: XTREME_REGISTRY },
        tips: 'The classic Xtreme release runs on Windows 95. Modern Steam updates do not.',
      },
    },
  );
  // Takes xtreme out and leaves the remaining executables to the first game. The store entry goes
  // with Xtreme, so kknd has no get. OpenKrush is cloned so that a later change to one game's
  // record cannot show up in the other's.
  const { xtreme: withGuest, ...kkndExecutables } = built.executables;
  return {
    kknd: { name: built.name, executables: kkndExecutables },
    kknd_xtreme: {
      name: "Krush Kill 'N Destroy Xtreme",
      get: built.get,
      executables: { xtreme: withGuest!, openkrush: deepClone(openkrush) },
    },
  };
});
