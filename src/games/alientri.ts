// Alien Trilogy: one DOS executable that plays over IPX. The game's own speed compensation runs it too
// fast at the emulator's maximum speed, so by default each launch maps a speed-fixed copy of the
// player's TRILOGY.EXE over the real one; the tips offer the same fix for the player's own file.
import { defineGame, type Executable, type LaunchContext, type PatchContext } from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';
import { STANDARD_DOS_COMMANDS } from './dos.i';

/**
 * These three load their modules with a dynamic import, so defining the game does not pull in the
 * patch code. The first call loads a module and later calls get the same instance.
 */
const launchModule = () => import('../lib/alien-trilogy-launch');
const patcher = () => import('../lib/alien-trilogy-speedfix');
const replacer = () => import('../lib/patch-kit');

/**
 * Starts with a space because it is appended straight to the last sentence of a description.
 */
const NEEDS_PATCH = ' Needs the 2.0 patch; skipped with the CD release.';

/**
 * The movie switch is split into two options because the defaults differ: movies are off in
 * multiplayer and on in single player. Only the speed fix and the multiplayer movie switch start
 * enabled. The constant assertion keeps the literal types, such as 'boolean', from widening to
 * string.
 */
const OPTIONS = {
  speedfix: {
    type: 'boolean',
    label: 'Speed fix',
    default: true,
    description:
      'Run a patched copy of TRILOGY.EXE whose speed does not depend on the CPU, so the game plays right at max cycles. Your own file is not changed. All players should use the same setting.',
  },
  nomoviesMp: {
    type: 'boolean',
    label: 'No movies in multiplayer (-nomovies)',
    default: true,
    description:
      "Don't play the intro movies in network games, so everyone reaches the menu quickly. The CD release accepts the switch but still plays them.",
  },
  nomoviesSp: {
    type: 'boolean',
    label: 'No movies in single player (-nomovies)',
    default: false,
    description:
      "Don't play the intro and story movies in single player. The CD release accepts the switch but still plays them.",
  },
  noblood: {
    type: 'boolean',
    label: 'No blood (-noblood)',
    default: false,
    description: "Don't generate any blood." + NEEDS_PATCH,
  },
  noric: {
    type: 'boolean',
    label: 'No ricochets (-noric)',
    default: false,
    description: "Don't generate any ricochets." + NEEDS_PATCH,
  },
  pal: {
    type: 'boolean',
    label: 'Palette fix (-pal)',
    default: false,
    description: 'Fix certain palettes (for video cards that show wrong colours).' + NEEDS_PATCH,
  },
  nvd: {
    type: 'boolean',
    label: 'Skip video card detection (-nvd)',
    default: false,
    description: 'Skip the video card check at start-up (for cards it misdetects). Not needed in DOSBox.',
  },
} as const;

const PATCH_HTML = [
  '<p>Alien Trilogy runs its world in fixed steps of 1/35 second, but compensates for speed wrongly: at',
  'max cycles the game runs too fast, and with fixed cycles it runs too fast or too slow depending on the',
  'area. The speed fix corrects the time step so that the game plays at the right speed on any processor',
  '(up to 35 frames a second; slow areas run extra steps instead of slowing down).</p>',
  '<p>Kestrova already launches a patched copy without changing your file (Settings → Games → Speed fix).',
  'Apply patches your own TRILOGY.EXE as well, for playing outside Kestrova; Undo restores the unpatched',
  'file exactly. Works with the CD release and the 2.0 patch (8-bit and 16-bit, Pentium and 486).</p>',
].join(' ');

const CHAT_TIP =
  'Speed fix: Kestrova runs a patched copy of TRILOGY.EXE, so the game plays at the right speed at max cycles. To patch your own TRILOGY.EXE (or undo it), open Tips → Patches → Speed fix.';

/**
 * Shared by apply and undo. It returns the path together with the bytes, so the caller writes back
 * to the very file it read. A missing path throws before anything is read, and a failed read
 * rejects, so neither case reaches the replacement step.
 */
async function readMain(ctx: PatchContext): Promise<{ file: string; bytes: Uint8Array }> {
  const file = ctx.files.main;
  if (!file) throw new Error('TRILOGY.EXE was not found in the game folder.');
  return { file, bytes: new Uint8Array(await NodeLibs.fs.readFile(file)) };
}

/**
 * Works on the player's own TRILOGY.EXE, unlike the overlay used at launch. The whole file is
 * read, checked, patched in memory and then replaced in one step.
 */
async function applySpeedFix(ctx: PatchContext) {
  const { file, bytes } = await readMain(ctx);
  const fix = await patcher();
  // Checking first makes a second Apply harmless: it reports the state and returns without
  // writing.
  if (fix.isAlienTrilogySpeedFixed(bytes))
    return { title: 'Already applied', body: 'TRILOGY.EXE already has the speed fix.' };
  // The patched bytes are worked out before the replacement is called, so if patching throws, for
  // instance on an unsuitable file, the player's file is left as it was.
  await (await replacer()).replaceAtomically(file, fix.applyAlienTrilogySpeedFix(bytes).bytes);
  return {
    title: 'Speed fix applied',
    body: 'TRILOGY.EXE now plays at the right speed at max cycles, also outside Kestrova. Undo restores the original.',
  };
}

/**
 * The mirror of applySpeedFix. No backup is involved: the original bytes are computed from the
 * patched file itself.
 */
async function undoSpeedFix(ctx: PatchContext) {
  const { file, bytes } = await readMain(ctx);
  const fix = await patcher();
  // A file without the fix ends here, so the reverse patch runs only on bytes recognised as
  // patched.
  if (!fix.isAlienTrilogySpeedFixed(bytes))
    return { title: 'Not applied', body: 'TRILOGY.EXE does not have the speed fix.' };
  await (await replacer()).replaceAtomically(file, fix.unpatchAlienTrilogyExe(bytes).bytes);
  return {
    title: 'Speed fix removed',
    body: 'TRILOGY.EXE is the original again. Kestrova still launches a patched copy unless Settings → Games → Speed fix is off.',
  };
}

export default defineGame(() => {
  // Builds a new object on every call, with its own copy of the standard commands, so the three
  // runnables share no data that a change to one could carry to another. The net and overlayFiles
  // keys are left out entirely when not wanted. The overlay is a function, so its module loads and
  // its files are made only when a launch asks for them.
  const tool = (net?: 'ipx', overlay = true) => ({
    type: 'dosbox' as const,
    data: {
      commands: [...STANDARD_DOS_COMMANDS],
      ...(net ? { net } : {}),
      ...(overlay
        ? { overlayFiles: async (ctx: LaunchContext) => (await launchModule()).alienTrilogyOverlay(ctx) }
        : {}),
    },
  });
  // The overlay is on by default, so settings must pass undefined for the network to reach the
  // second argument and switch it off: SETSOUND.EXE runs without the patched copy. The cast
  // through unknown means the compiler does not check this object against Executable, so a
  // misspelt key here raises no type error.
  const full = {
    name: 'DOS',
    maxPlayers: 4,
    mountImg: true,
    midGameJoin: true,
    options: OPTIONS,
    files: { setup: { path: 'SETSOUND.EXE' }, main: { path: 'TRILOGY.EXE' } },
    runnables: {
      multiplayer: { file: 'main', runTool: tool('ipx') },
      singleplayer: { file: 'main', runTool: tool() },
      settings: { file: 'setup', runTool: tool(undefined, false) },
    },
    parameters: {
      local: {
        type: 'static',
        for: 'private',
        modeSupport: ['multiplayer', 'singleplayer'],
        // Worked out anew for each launch from its context.
        value: async (ctx: LaunchContext) => (await launchModule()).alienTrilogyLocalArgs(ctx),
      },
      speedcomp: {
        type: 'boolean',
        label: 'Speed compensation off (-so)',
        for: 'shared',
        modeSupport: ['multiplayer', 'singleplayer'],
        value: '-so',
        description:
          'One game step per frame instead of catching up in slow areas: heavy scenes run in slow motion. With the speed fix the game stays at most 35 steps per second; without it, this makes the game run as fast as frames are drawn. Not recommended.',
      },
    },
    tips: {
      chat: CHAT_TIP,
      patches: {
        speedfix: {
          title: 'Speed fix (play right at max cycles)',
          files: ['main'],
          html: PATCH_HTML,
          apply: applySpeedFix,
          undo: undoSpeedFix,
        },
      },
    },
  } as unknown as Executable;
  return { name: 'Alien Trilogy', executables: { full } };
});
