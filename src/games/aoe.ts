// Age of Empires natively over IPXWrapper, and the Gold edition in the Windows 95 guest: Age of Empires
// as the guest of the native executable and Rise of Rome as a guest-only game of its own. The guest
// disk always runs the installed (possibly patched) executable and language library.
import { defineGames, type Executable, type LaunchContext, type RunToolWin95 } from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionUtils } from '../GameDefsTypes';
import { regedit4Text } from './regedit4.i';

/**
 * The two paths are as the guest sees them: the game's folder is C:\GAME and its CD is drive D.
 */
const GUEST_REGISTRY = regedit4Text([
  [
    'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Games\\Age of Empires\\1.00',
    { CDPath: 'D:\\', InstallationDirectory: 'C:\\GAME' },
  ],
]);
const HOST_MESSAGE =
  'Choose Multiplayer, enter your name, select IPX Connection for DirectPlay, and create a game. Start when everyone is ready.';
const CLIENT_MESSAGE =
  'Choose Multiplayer, enter your name, select IPX Connection for DirectPlay, and join the host’s game.';

/**
 * Everything that differs between the two games: the program to run, a data file that tells their
 * folders apart, and the error shown when the program cannot be read.
 */
type Edition = { exe: 'EMPIRES.EXE' | 'EMPIRESX.EXE'; data: string; missing: string };
const AOE: Edition = {
  exe: 'EMPIRES.EXE',
  data: 'data/empires.dat',
  missing: 'Select an installed Age of Empires folder containing EMPIRES.EXE.',
};
const ROR: Edition = {
  exe: 'EMPIRESX.EXE',
  data: 'data2/empires.dat',
  missing: 'Select an installed Rise of Rome folder containing EMPIRESX.EXE.',
};

/** The edition's executable and, when present, LANGUAGE.DLL, from the game folder. */
export async function aoeGuestFiles(
  libs: DefinitionLibs,
  utils: DefinitionUtils,
  edition: Edition,
  ctx: LaunchContext,
): Promise<Record<string, Uint8Array>> {
  // Keyed by the name asked for, not the name found on disk: a file stored as Empires.exe is still
  // returned as EMPIRES.EXE, the name the guest profile uses.
  const files: Record<string, Uint8Array> = {};
  // The executable comes first, so a wrong folder fails before the library is looked for.
  for (const name of [edition.exe, 'LANGUAGE.DLL']) {
    // Without a game folder nothing is found, which ends in the edition's own message instead of a
    // path error.
    const found = ctx.GameDir ? await utils.findPathCaseInsensitive(libs.path.join(ctx.GameDir, name)) : null;
    // A failed read counts as a missing file.
    const bytes = found ? await libs.fs.readFile(found).catch(() => undefined) : undefined;
    // Only the executable is required. A missing LANGUAGE.DLL is simply left out of the result, so
    // the guest keeps whatever copy its disk already has.
    if (bytes) files[name] = new Uint8Array(bytes);
    else if (name === edition.exe) throw new Error(edition.missing);
  }
  return files;
}

const GUEST_TIPS =
  'Install the Gold Edition first, then select its installed folder and CD image and set up Windows 95 in ' +
  'Settings → DOSBox. Everyone uses the same edition and patch version. Age of Empires and Rise of Rome have ' +
  'separate multiplayer sessions.';

export default defineGames(({ utils, NodeLibs }) => {
  // Called once per use, so each caller gets an object of its own. The edition is captured in
  // launchGameFiles, which reads the installed files at launch and not when the game is defined; a
  // patch installed later is therefore picked up by the next start.
  const runTool = (edition: Edition): { type: 'win95'; data: RunToolWin95 } => ({
    type: 'win95',
    data: {
      net: 'ipx',
      colorDepth: 8,
      windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAYX.DLL': 'DPLAYX.DLL' },
      initialRegistry: GUEST_REGISTRY,
      launchGameFiles: (ctx) => aoeGuestFiles(NodeLibs, utils, edition, ctx),
    },
  });
  // The part both guest games share, without runnables or a tool. Age of Empires uses it as the
  // profile of a variant, and Rise of Rome as the base of a complete executable.
  const guestShape = (edition: Edition, name: string, tips: string) => ({
    name,
    maxPlayers: 8,
    midGameJoin: false,
    mountImg: true as const,
    networking: { modes: ['cs' as const] },
    files: { main: { path: edition.exe }, data: { path: edition.data } },
    parameters: {
      startup: {
        type: 'static' as const,
        for: 'private' as const,
        modeSupport: ['multiplayer' as const, 'singleplayer' as const],
        value: 'NOSTARTUP',
      },
    },
    hostInfoOnLaunch: HOST_MESSAGE,
    clientInfoOnLaunch: CLIENT_MESSAGE,
    tips: { html: `<p>${tips}</p>` },
  });

  const full: Executable = {
    name: 'Full',
    networking: { ipxwrapper: true },
    files: { main: { path: 'Empires.exe' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    tips: {
      html: '<p>The cnc-ddraw library works with the game (windowed mode and other features); tested with the Gold edition.</p>',
    },
  };
  const gold = guestShape(AOE, 'Gold: Age of Empires (Windows 95 / DOSBox-X)', GUEST_TIPS);
  // Attaches the guest to the native executable, so both belong to one game entry. The native side
  // plays over IPXWrapper, while the guest has its own IPX tool and limits.
  full.windows95 = {
    id: 'gold95',
    runTool: runTool(AOE),
    profile: { ...gold, files: { ...gold.files, main: { path: AOE.exe } }, parameters: gold.parameters },
  };

  const rorShape = guestShape(
    ROR,
    'Gold: Rise of Rome (Windows 95 / DOSBox-X)',
    `${GUEST_TIPS} Version 1.0 produced synchronisation errors in testing: every player should install the ` +
      'official 1.0a update. A longer 1.0a test passed, without a guarantee of stability.',
  );
  // Has no native side, so it must carry its own runnables; they are what turns the shared shape
  // into something that can be launched.
  const ror95: Executable = {
    ...rorShape,
    runnables: {
      singleplayer: { file: 'main', runTool: runTool(ROR) },
      multiplayer: { file: 'main', runTool: runTool(ROR) },
    },
  };

  return {
    aoe: { name: 'Age of Empires', executables: { full } },
    aoe_rise_of_rome: { name: 'Age of Empires: The Rise of Rome', executables: { ror95 } },
  };
});
