// Gunman Chronicles on GoldSrc: its Steam conversion, and its own CD release (every room choice on the
// command line) with a Windows 95 guest.
import { defineGame, type Executable, type Parameter } from '../GameDefsTypes';
import hlCommonExecutables, { goldSrcCompat } from './hl_common.i';
import { originalGoldSrcParameters } from './hl_original.i';

/**
 * Offers the game as a Steam conversion and as its CD release, both built on one set of common
 * GoldSrc executables and the same mod folder. The CD release calls the parameter builder twice,
 * once for native Windows and once for the guest, and the guest profile takes only the engine,
 * port and client entries from its own set. The tips are shared the same way, with one more
 * passage for the guest.
 */
const MOD = 'rewolf';
/**
 * The file list below names this map's .bsp under rewolf/maps literally, so a change here needs
 * the same change there.
 */
const DEFAULT_MAP = 'takeoff';

/**
 * Joins the passages with spaces into a single paragraph; the guest's passage goes last.
 */
function originalTips(win95: boolean): string {
  const parts = [
    'Select the complete CD installation holding gunman.exe and the rewolf folder. Every computer uses the same release and mounts its game CD when asked.',
    'The Steam conversion is the separate Compat entry, and the official single-player demo is no complete multiplayer installation.',
    'Relay and STUN connections need the room’s TCP over UDP choice, because the engine’s LAN address test can refuse public addresses outside the tunnel.',
  ];
  if (win95)
    parts.push(
      'Windows 95 mode selects 640×480 software rendering. The game’s manual lists Windows 95, and the unchanged demo reached its main menu in the guest; full-CD play and multiplayer are not yet confirmed.',
    );
  return `<p>${parts.join(' ')}</p>`;
}

export default defineGame(({ utils }) => {
  const common = hlCommonExecutables();
  // Built outside the executable because the guest profile picks three entries from it by name;
  // the others are not passed on.
  const guest = originalGoldSrcParameters(common, MOD, true, DEFAULT_MAP);
  // Turns a DLL name into a key and value pair, so that Object.fromEntries yields a map such as
  // WSOCK32.DLL to WSOCK32.DLL.
  const system = (name: string) => [name, name] as const;
  // UDP port 27015 is stated for native networking and again for the guest; keep the two equal.
  const original: Executable = {
    name: 'Original CD release (Windows)',
    maxPlayers: 32,
    midGameJoin: true,
    mountImg: true,
    networking: { modes: ['cs'], udpPort: { port: 27015 } },
    files: {
      main: { path: 'gunman.exe' },
      software: { path: 'sw.dll' },
      game: { path: 'rewolf/liblist.gam' },
      server: { path: 'rewolf/dlls/gunman.dll' },
      client: { path: 'rewolf/cl_dlls/client.dll' },
      multiplayerData: { path: 'rewolf/maps/takeoff.bsp' },
    },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' }, settings: { file: 'main' } },
    parameters: originalGoldSrcParameters(common, MOD, false, DEFAULT_MAP),
    clientInfoOnLaunch:
      'KS connects to the host directly. If its map is still loading, retry connect in the game console once the host is ready.',
    tips: { html: originalTips(false) },
    windows95: {
      runTool: {
        type: 'win95',
        data: {
          net: 'udp',
          udpPort: 27015,
          colorDepth: 16,
          memoryMB: 128,
          windowsDlls: Object.fromEntries(['WSOCK32.DLL', 'DDRAW.DLL', 'DSOUND.DLL'].map(system)),
        },
      },
      profile: {
        parameters: { engine: guest.engine, port: guest.port, client: guest.client } as Record<
          string,
          Parameter
        >,
        tips: { html: originalTips(true) },
      },
    },
  };
  const download = utils.htmlLink('https://www.moddb.com/games/gunman-chronicles', 'a mod site');
  return {
    name: 'Gunman Chronicles',
    executables: {
      compat: goldSrcCompat(
        common,
        MOD,
        `<ul><li>The Steam version of the game is available from ${download}.</li><li>You must launch Steam manually before launching the game.</li></ul>`,
      ),
      original,
    },
  };
});
