// Worms Armageddon: a multiplayer launch writes the listen port and the player's name into win.ini and
// starts the game with its own hosting or joining link; the 3.8.1 CD release also runs in the Windows 95
// guest. The link is one argument of the game's own argument list: no shell ever reads it.
import {
  defineGame,
  type EditIniCommand,
  type Executable,
  type FunctionCommand,
  type LaunchContext,
} from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionUtils } from '../GameDefsTypes';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { isWindows } from '../lib/hivewright/system';
import { gog } from './dos.i';
import { regedit4Text } from './regedit4.i';

/** The official 3.8.1 CD update's WA.exe (not published here: its guest launches are refused until it is set). */
export const WA_381_SHA256 = { value: UNPUBLISHED_DIGEST };
/**
 * Shared by the native TCP port, the guest's constant port and the guest's joining link. The guest
 * tips spell the number out as text, so a change here has to be made there too.
 */
const GUEST_PORT = 17011;
/**
 * Counts from 0 at "a": 4 gives "e" and 11 gives "l". There is no range check here; the min and
 * max of the two sliders keep the result inside the letters that wormsScheme accepts.
 */
const letter = (n: number) => String.fromCharCode(0x61 + n);

/** The scheme of the room: Blood Amount and Rope Knocking, each only as one of its listed values. */
export function wormsScheme(ctx: LaunchContext): string {
  // A room without parameters is treated like one where neither option was chosen.
  const params = ctx.GameRoom.Params ?? {};
  const parts: string[] = [];
  // The parameter holds the text built by its value function, such as "Bd" for a blood amount of
  // 3. The pattern is anchored at both ends, so text with an extra "&", space or argument is
  // dropped instead of entering the link. Its a to e must stay in step with the slider's 0 to 4.
  const blood = params.bloodam?.[0];
  if (typeof blood === 'string' && /^B[a-e]$/.test(blood)) parts.push(blood);
  // The same filter for the rope: a to l covers the slider's 0 to 11.
  const rope = params.ropekn?.[0];
  if (typeof rope === 'string' && /^P[a-l]$/.test(rope)) parts.push(rope);
  // Blood 3 with rope 11 gives "Bd,Pl", blood alone gives "Bd", and neither gives an empty string,
  // which leaves the link ending in "scheme=".
  return parts.join(',');
}

/** Where a guest's game finds the host: the in-page room network, else the route as the emulator sees it. */
const guestAddress = (ctx: LaunchContext) =>
  ctx.WebLan ? '10.0.0.1' : ctx.GameRoom.DestIp === '127.0.0.1' ? '10.0.2.2' : ctx.GameRoom.DestIp;

/**
 * Runs before each guest launch and stops it by throwing; a normal return carries no result. The
 * program's digest is compared first, then the two libraries are looked for. The default pin is
 * read at each call, so a value set on WA_381_SHA256 counts from the next check, whereas
 * pinnedFiles below copies it once when the game is defined.
 */
export async function wormsReleaseCheck(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  ctx: LaunchContext,
  pin = WA_381_SHA256.value,
): Promise<void> {
  // With no game folder selected the lookup answers null, so the caller takes the same path as for
  // a file that was not found.
  const inFolder = (name: string) =>
    ctx.GameDir ? utils.findPathCaseInsensitive(libs.path.join(ctx.GameDir, name)) : Promise.resolve(null);
  const exe = await inFolder('WA.exe');
  // A missing and an unreadable program both become undefined here, so a read error does not
  // escape as a raw file system message.
  const bytes = exe ? await libs.fs.readFile(exe).catch(() => undefined) : undefined;
  if (!matchesPinnedDigest('WA.exe', bytes && new Uint8Array(bytes), pin))
    throw new Error(
      'Windows 95 mode currently requires the official Worms Armageddon 3.8.1 CD update. Install that update over your CD installation and attach your game CD image in Settings → Games. Earlier 3.6.28–3.7 releases do not support Windows 95; Steam and GOG executables have not been verified for this profile.',
    );
  // These two are checked for presence, not content. They tell a full installation from a folder
  // that holds just the update, which is what the message below explains.
  for (const name of ['LTKRN10N.DLL', 'LTFIL10N.DLL']) {
    const found = await inFolder(name);
    // A failing stat counts as "not a file", and so does a directory that happens to bear the
    // library's name.
    const isFile = found
      ? await libs.fs.stat(found).then(
          (s) => s.isFile(),
          () => false,
        )
      : false;
    if (!isFile)
      throw new Error(
        `Worms Armageddon needs its complete CD installation, including ${name}. The 3.8.1 update alone is not the game. Select the installed game folder in Settings → Games.`,
      );
  }
}

/**
 * Builds the edit for one of the two win.ini locations. Both get the same entries; `nameAlways`
 * decides whether the player's name is also written on Windows.
 */
const winIniEdit = (file: 'windows_ini' | 'localappdata_ini', nameAlways: boolean): EditIniCommand => ({
  cmd: 'edit-ini',
  file,
  try: true,
  edits: [
    {
      category: 'NetSettings',
      entry: 'HostingPort',
      value: (ctx) => String(ctx.GameRoom.MyPort),
      // A joining player's port entry is left as it stands, since that player connects to the
      // host's port instead of listening.
      addIf: (ctx) => ctx.GameRoom.ImHost,
    },
    {
      category: 'NetSettings',
      entry: 'PlayerName',
      value: (ctx) => ctx.MyName,
      // On Windows the name goes just into the VirtualStore copy, so a joining player there has
      // nothing to write into the system folder's win.ini. On other systems both files get it.
      addIf: () => nameAlways || !isWindows(),
    },
  ],
});

export default defineGame(({ utils, NodeLibs }) => {
  const full: Executable = {
    name: 'Full',
    allowSteamProc: true,
    networking: { tcpPort: { port: GUEST_PORT } },
    files: {
      main: { path: 'WA.exe' },
      windows_ini: { path: 'win.ini', baseDirWin: '%SystemRoot%', optional: true, allowAdmin: true },
      localappdata_ini: {
        path: 'win.ini',
        baseDirWin: '%LOCALAPPDATA%\\VirtualStore\\Windows',
        optional: true,
      },
    },
    runnables: {
      multiplayer: {
        file: 'main',
        beforeRun: [winIniEdit('windows_ini', false), winIniEdit('localappdata_ini', true)],
      },
      singleplayer: { file: 'main' },
    },
    tips: {
      html:
        '<p>On Windows Kestrova edits <code>%SystemRoot%\\win.ini</code> to set the game’s listen port, which can ' +
        'ask for administrator rights. Under Wine the game works after importing the release’s ' +
        '<code>Tweaks/Renderer_Direct3D_9_Shader_Palette.reg</code> with Wine’s registry editor, and optionally ' +
        'the Direct3D vendor and device identifiers under Wine’s <code>Direct3D</code> key.</p>',
    },
    parameters: {
      bloodam: {
        type: 'numrange',
        label: 'Blood Amount',
        min: 0,
        max: 4,
        delta: 1,
        optional: true,
        syncOnly: true,
        modeSupport: ['multiplayer'],
        // wormsScheme reads this text back and checks its form, so the prefix and letters must
        // change in both places together.
        value: (c) => `B${letter(c.value)}`,
      },
      ropekn: {
        type: 'numrange',
        label: 'Rope Knocking',
        description: 'Set rope Pushing power level',
        min: 0,
        max: 11,
        delta: 1,
        optional: true,
        syncOnly: true,
        modeSupport: ['multiplayer'],
        value: (c) => `P${letter(c.value)}`,
      },
      noi: { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: '/nointro' },
      host: {
        type: 'static',
        order: 100,
        for: 'host-only-private',
        modeSupport: ['multiplayer'],
        // With blood 3 and rope 11 this gives "wa:host?gameid=KS&scheme=Bd,Pl".
        value: (ctx) => `wa:host?gameid=KS&scheme=${wormsScheme(ctx)}`,
      },
      client: {
        type: 'static',
        for: 'client-only-private',
        modeSupport: ['multiplayer'],
        // Joining needs the address and port that the room supplies for this player. Both links
        // take their scheme from the same function, so host and clients name the same one for the
        // same room parameters.
        value: (ctx) =>
          `wa://${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}?gameid=KS&scheme=${wormsScheme(ctx)}`,
      },
    },
  };

  // One command object serves both guest runnables. No pin is passed, so the check uses its
  // default.
  const check: FunctionCommand = { cmd: 'function', run: (ctx) => wormsReleaseCheck(NodeLibs, utils, ctx) };
  full.windows95 = {
    runTool: {
      type: 'win95',
      data: {
        net: 'tcp',
        colorDepth: 8,
        memoryMB: 128,
        windowsDlls: Object.fromEntries(
          ['DDRAW.DLL', 'DSOUND.DLL', 'WINMM.DLL', 'WSOCK32.DLL'].map((d) => [d, d]),
        ),
        initialRegistry: regedit4Text([
          [
            'HKEY_CURRENT_USER\\Software\\Team17SoftwareLTD\\WormsArmageddon\\Options',
            { Renderer: { dword: 0 }, UseHardwareCursors: { dword: 0 } },
          ],
        ]),
      },
    },
    profile: {
      name: 'CD 3.8.1 (Windows 95 / DOSBox-X)',
      allowSteamProc: undefined,
      maxPlayers: 6,
      midGameJoin: false,
      mountImg: true,
      networking: { modes: ['cs'], tcpPort: { port: GUEST_PORT, constant: true } },
      files: {
        main: { path: 'WA.exe' },
        windows_ini: null,
        localappdata_ini: null,
        leadKernel: { path: 'LTKRN10N.DLL' },
        leadFiles: { path: 'LTFIL10N.DLL' },
      },
      runnables: { multiplayer: { beforeRun: check }, singleplayer: { beforeRun: check } },
      pinnedFiles: [
        { file: 'WA.exe', sha256: WA_381_SHA256.value, use: 'check', modes: ['multiplayer', 'singleplayer'] },
      ],
      parameters: {
        noi: {
          type: 'static',
          for: 'private',
          modeSupport: ['multiplayer', 'singleplayer'],
          value: ['/nointro', '/nowk'],
        },
        client: {
          type: 'static',
          for: 'client-only-private',
          modeSupport: ['multiplayer'],
          value: (ctx) => `wa://${guestAddress(ctx)}:${GUEST_PORT}?gameid=KS&scheme=${wormsScheme(ctx)}`,
        },
      },
      hostInfoOnLaunch:
        'Enter your player and game names, then add a team. Wait for the other players to join and mark themselves ready before starting.',
      clientInfoOnLaunch:
        'KS connects to the host directly. Enter your player name if prompted, add a team and mark yourself ready. If the host is still booting, retry joining after it reaches the lobby.',
      tips: {
        html:
          '<p>Use a complete CD installation with the official 3.8.1 CD update and the CD image (the update by ' +
          'itself is not the game), the same version on every computer. Choose TCP over UDP for KS relay or STUN ' +
          'connections and leave the game’s hosting port at 17011: KS hosts and joins by Direct IP, so WormNET and ' +
          'LAN discovery are not used. Keep DirectDraw 8-bit graphics. WormKit modules are off in the guest and ' +
          'native settings stay separate. Guest play with full CD data still needs verification.</p>',
      },
    },
  };
  return {
    name: 'Worms Armageddon',
    get: [gog('1462173886', 'worms_armageddon', 'Worms: Armageddon')],
    executables: { full },
  };
});
