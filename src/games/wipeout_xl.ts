// WipEout XL / 2097 with its network patch 0.9 beta. Natively the launch makes KSWOXL.EXE, a copy of the
// patch's executable whose startup window does not freeze without a CD-audio drive, and points the
// game's registry at the folder; the guest gets the same copy as NET-WOXL.EXE on its private disk.
import { defineGame, type Executable, type FunctionCommand, type LaunchContext } from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionSettings, DefinitionUtils } from '../GameDefsTypes';
import { gameStorageBase } from '../lib/custom-game-download/storageBase';
import { matchesPinnedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { regApply } from '../lib/hivewright/regApply';
import { regRead } from '../lib/hivewright/regRead';
import { isWindows, regGetSystemSoftwareKey } from '../lib/hivewright/system';
import { regedit4Text } from './regedit4.i';
import addWindows95Variants from './win95.i';

/** The patch's NET-WOXL.EXE (not published here: its launches are refused until it is set). */
export const NET_WOXL_SHA256 = { value: UNPUBLISHED_DIGEST };
/**
 * The five replacement bytes cover offsets 299549 to 299553, so a program must be at least 299554
 * bytes long to take them. They replace bytes in place, and the copy keeps its length.
 */
const FIX_OFFSET = 299_549;
const FIX_BYTES = [0xe9, 0x08, 0x00, 0x00, 0x00];
/**
 * Serves as both the last part of the download link and the text shown for it.
 */
const PATCH_ARCHIVE = 'wipeout-xl-network-patch-0.9-beta.zip';

const HOST_MESSAGE =
  'Choose IPX Connection for DirectPlay, then Play Game. Select Start → Create Session. In Race Customization, select Number of Laps and press Enter to open the lobby. Wait for everyone, then press Enter to race.';
const CLIENT_MESSAGE =
  'Choose IPX Connection for DirectPlay, then Play Game. Select Start → Join Session and choose the host’s race. Wait in the lobby for the host to start.';

const inFolder = (libs: DefinitionLibs, utils: DefinitionUtils, dir: string, name: string) =>
  utils.findPathCaseInsensitive(libs.path.join(dir, name));

/** The startup compatibility copy of the patch's checked NET-WOXL.EXE. */
export async function startupCopy(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  ctx: LaunchContext,
  pin = NET_WOXL_SHA256.value,
): Promise<Uint8Array> {
  // A launch without a game folder, a patch file that is not found and a failed read all end as
  // undefined bytes, so one digest check below deals with the three cases.
  const file = ctx.GameDir ? await inFolder(libs, utils, ctx.GameDir, 'NET-WOXL.EXE') : null;
  const read = file ? await libs.fs.readFile(file).catch(() => undefined) : undefined;
  const bytes = read ? new Uint8Array(read) : undefined;
  // The digest is checked first, and the length is read only after a match, which is what the
  // non-null assertions rely on. The length test matters because a caller may pass its own pin:
  // set() throws a RangeError when the replacement would run past the end.
  if (!matchesPinnedDigest('NET-WOXL.EXE', bytes, pin) || bytes!.length < FIX_OFFSET + FIX_BYTES.length)
    throw new Error(
      'Choose the unmodified WipEout XL network patch 0.9 beta (NET-WOXL.EXE), linked in Tips. This executable has not been verified for the startup compatibility fix.',
    );
  // The change is made in a second array. Nothing is written to disk here, so the player's
  // NET-WOXL.EXE stays as it was and keeps matching its digest at the next launch.
  const copy = new Uint8Array(bytes!);
  copy.set(FIX_BYTES, FIX_OFFSET);
  return copy;
}

/**
 * The lengths are compared first because every() walks only the first array: [1, 2] would
 * otherwise equal [1, 2, 3].
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Places KSWOXL.EXE beside the patch: made when missing, kept when equal, never overwritten. */
export async function placeStartupCopy(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  dir: string,
  copy: Uint8Array,
) {
  // Searched without regard to case, so a file named kswoxl.exe counts as the existing copy too.
  const existing = await inFolder(libs, utils, dir, 'KSWOXL.EXE');
  if (existing) {
    // No catch here: an existing file that cannot be read fails the launch instead of being
    // treated as missing.
    const bytes = new Uint8Array(await libs.fs.readFile(existing));
    if (!sameBytes(bytes, copy))
      throw new Error(
        'Move the existing KSWOXL.EXE aside so Kestrova can create its WipEout startup compatibility copy.',
      );
    // An equal copy from an earlier launch is reused, so repeated launches write nothing.
    return;
  }
  // `wx` fails rather than overwrite a file that appeared meanwhile.
  await libs.fs.writeFile(libs.path.join(dir, 'KSWOXL.EXE'), copy, { flag: 'wx' });
}

/** DirectoryName always, Source Directory only when the player has none. */
export async function wipeoutRegistry(dir: string): Promise<void> {
  const key = `${regGetSystemSoftwareKey()}\\Psygnosis\\Studios\\WipeoutXL`;
  // Under Wine the game sees the Unix root as drive Z:, so /games/woxl is stored as Z:\games\woxl.
  // On Windows the folder is stored unchanged.
  const folder = isWindows() ? dir : `Z:${dir.replace(/\//g, '\\')}`;
  // A failed query counts as a key without values, so both values are then written.
  const read = await regRead({ keyPath: key, readCmd: 'query' }).catch(() => undefined);
  // Registry key names ignore case, and the answer may spell the path differently from the query,
  // hence the comparison in lower case.
  const values = read
    ? Object.entries(read.struct).find(([k]) => k.toLowerCase() === key.toLowerCase())?.[1]
    : undefined;
  // Only the name is tested, so a Source Directory the player has set is kept whatever it holds.
  const hasSource = Object.keys(values ?? {}).some((n) => n.toLowerCase() === 'source directory');
  await regApply(
    {
      [key]: {
        DirectoryName: { type: 'REG_SZ', data: folder },
        ...(hasSource ? {} : { 'Source Directory': { type: 'REG_SZ', data: 'D:\\' } }),
      },
    },
    { readCmd: 'query', forceCmdMode: 'add-delete' },
  );
}

function chatTip(settings: DefinitionSettings, utils: DefinitionUtils): string {
  // The storage base is read when the game definition is built, not when the tip is shown. "misc/"
  // is appended directly, so the base has to end in a slash.
  const link = utils.htmlLink(`${gameStorageBase(settings.read())}misc/${PATCH_ARCHIVE}`, PATCH_ARCHIVE);
  return (
    `WipEout XL network patch: download ${link}, extract it, copy every file of its ` +
    '<code>Wipeout_XL_patch/WOXLNETB</code> folder into the installed game folder and select the folder that ' +
    'holds <code>NET-WOXL.EXE</code>.'
  );
}

export default defineGame(({ utils, NodeLibs, Settings }) => {
  const startup: FunctionCommand = {
    cmd: 'function',
    // The order matters: the patch is verified before anything is written, and the registry is
    // changed last. A refused patch or a differing KSWOXL.EXE therefore stops the launch with the
    // registry untouched.
    run: async (ctx) => {
      if (!ctx.GameDir) throw new Error('WipEout has no game folder.');
      const copy = await startupCopy(NodeLibs, utils, ctx);
      await placeStartupCopy(NodeLibs, utils, ctx.GameDir, copy);
      await wipeoutRegistry(ctx.GameDir);
    },
  };
  // Both runnables run `launch`, which the startup step creates, so that file is optional: a fresh
  // installation has only `main`, the patch's own program.
  const network: Executable = {
    name: 'Network patch 0.9 beta (Windows)',
    maxPlayers: 15,
    midGameJoin: false,
    mountImg: true,
    networking: { ipxwrapper: true },
    files: { main: { path: 'NET-WOXL.EXE' }, launch: { path: 'KSWOXL.EXE', optional: true } },
    pinnedFiles: [{ file: 'NET-WOXL.EXE', sha256: NET_WOXL_SHA256.value, use: 'check' }],
    runnables: {
      multiplayer: { file: 'launch', cdInto: true, beforeRun: startup },
      singleplayer: { file: 'launch', cdInto: true, beforeRun: startup },
    },
    hostInfoOnLaunch: HOST_MESSAGE,
    clientInfoOnLaunch: CLIENT_MESSAGE,
    tips: {
      html:
        '<p>Install the game and the network patch; up to 15 players on the same patched version. The host needs ' +
        'the game CD mounted, audio tracks included (on Windows or Wine, mounted in the operating system). ' +
        'Kestrova creates <code>KSWOXL.EXE</code> so that the startup window does not freeze when no CD-audio ' +
        'drive is present, and leaves <code>NET-WOXL.EXE</code> unchanged. Choose IPX Connection for DirectPlay in ' +
        'the startup window, and set up STUN or a relay before launching. <code>WOLOBBY.EXE</code> serves other ' +
        'protocols and is not used.</p>',
      chat: chatTip(Settings, utils),
    },
  };
  const game = { name: 'WipEout XL / 2097', executables: { network } as Record<string, Executable> };
  addWindows95Variants(game, {
    network: {
      name: 'Network patch 0.9 beta (Windows 95 / DOSBox-X)',
      files: { launch: { path: 'NET-WOXL.EXE' } },
      pinnedFiles: [{ file: 'NET-WOXL.EXE', sha256: NET_WOXL_SHA256.value, use: 'check' }],
      data: {
        colorDepth: 8,
        voodoo: 'software',
        // The guest receives the altered bytes under the patch's own name, built in memory at each
        // launch. Neither placeStartupCopy nor wipeoutRegistry runs for it; its registry values
        // come from the text below.
        launchGameFiles: async (ctx) => ({ 'NET-WOXL.EXE': await startupCopy(NodeLibs, utils, ctx) }),
        initialRegistry: regedit4Text([
          [
            'HKEY_LOCAL_MACHINE\\SOFTWARE\\Psygnosis\\Studios\\WipeoutXL',
            { DirectoryName: 'C:\\GAME', 'Source Directory': 'D:\\' },
          ],
        ]),
      },
      tips: 'The 0.9 beta patch is required. Attach the disc as a CUE image with its BIN and audio files, and choose IPX in the startup window.',
    },
  });
  // Read only after addWindows95Variants has run, since that call attaches the windows95 variant
  // to `network`.
  const profile = network.windows95!.profile!;
  // The guest variant keeps its own tips and takes over the native chat text, so both point to the
  // same patch download.
  profile.tips = { ...profile.tips, chat: network.tips!.chat };
  return game;
});
