// Fire Fight and its shareware: each in the Windows 95 guest with the game's unpatched files, and
// natively (Windows or Wine, over IPXWrapper) after the modern patch. The game takes its whole network
// game from the registry, so before every launch the player's role, the DirectPlay provider, name,
// player count and match rules are written there: the host's game opens the match and the others join.
import {
  defineGames,
  type Executable,
  type LaunchContext,
  type Parameter,
  type PinnedFile,
} from '../GameDefsTypes';
import { NodeLibs } from '../lib/NodeLibs';
import {
  EDITIONS,
  fireFightFields,
  fireFightRegFile,
  GUEST_PROVIDER,
  initialRegistry,
  IPX_PROVIDER,
  keyOf,
  type FireFightEditionKey,
  type RegEntry,
} from './firefight_registry.i';

import { DGVOODOO, FIREFIGHT_EXE_SHA256, FIREFIGHT_UPDATES } from '../lib/firefight-modern-core/tables';
import { matchesPinnedDigest } from '../lib/gamedata/pinnedFiles';

/**
 * Both patch modules load on demand: this one when a native launch checks the executable, the next
 * one when the player applies or undoes the patch.
 */
const core = () => import('../lib/firefight-modern-core');
const actions = () => import('../lib/firefight-modern');

const HOST_HINT =
  'Fire Fight waits for every player in the room. Then each player selects the map with Enter; the match starts when everyone has chosen it.';
const CLIENT_HINT =
  'Fire Fight joins the host’s game automatically. Select the map with Enter; the match starts when everyone has chosen it.';
/**
 * Thrown by nativeRegistry both for a folder without the modern patch and for a patched folder of
 * the other edition.
 */
export const PATCH_FIRST =
  'Apply the modern patch first: Settings → Games → Fire Fight → this executable → Tips → Patches → Modern patch.';

/**
 * Builds the drop-down of one match rule. The choice values are strings that gameInfo turns back
 * into numbers. The fallbacks given here (8, 5 and 40) must stay equal to the ones in gameInfo,
 * which apply when the room sends no value.
 */
const numbers = (id: string, label: string, fallback: number, others: number[]): Parameter =>
  ({
    type: 'choice',
    label,
    order: 1,
    modeSupport: ['multiplayer'],
    syncOnly: true,
    choices: [
      { label: `${fallback} (default)`, value: String(fallback) },
      ...others.map((n) => ({ label: String(n), value: String(n) })),
    ],
    dependsOn: {
      params: 'mode',
      // Shows a rule only for the game type that uses it. The id is mapped to a mode value:
      // "minutes" becomes "time" and "parts" becomes "base". The kill limit also shows while no
      // mode is set, because gameInfo treats a missing mode as the kill-limit game.
      show: (c: { ParamEl: Record<string, unknown> }) => {
        const v = c.ParamEl.mode;
        const mode = Array.isArray(v) ? v[0] : v;
        return id === 'kills'
          ? !mode || mode === 'kills'
          : mode === id.replace('minutes', 'time').replace('parts', 'base');
      },
    },
  }) as unknown as Parameter;

/**
 * The keys are the parameter ids that gameInfo looks up in the room, so renaming one here makes
 * the launch fall back to the default rule.
 */
const PARAMETERS: Record<string, Parameter> = {
  mode: {
    type: 'choice',
    label: 'Game Type',
    order: 0,
    modeSupport: ['multiplayer'],
    syncOnly: true,
    choices: [
      { label: 'Fire Fight (kill limit)', value: 'kills' },
      { label: 'Fire Fight (time limit)', value: 'time' },
      { label: 'Base Building', value: 'base' },
    ],
  } as unknown as Parameter,
  kills: numbers('kills', 'Kill Limit', 8, [3, 5, 10, 15, 20, 25, 30, 50, 100]),
  minutes: numbers('minutes', 'Time Limit (minutes)', 5, [3, 10, 15, 20, 30, 45, 60]),
  parts: {
    ...numbers('parts', 'Base Parts Required', 40, [10, 20, 30, 50, 60, 75, 100]),
    description: 'Each player adds 25 parts to the map; the requirement is capped at that total.',
  } as Parameter,
};

/**
 * Finds the executable whatever the letter case of its name and returns the path with the spelling
 * on disk, which matters on case-sensitive file systems. A missing or unreadable folder gives
 * undefined, not an error.
 */
async function findExe(dir: string | null | undefined): Promise<string | undefined> {
  if (!dir) return undefined;
  const names = await NodeLibs.fs.readdir(dir).catch(() => [] as string[]);
  const name = names.find((n) => n.toLowerCase() === 'firefght.exe');
  return name ? NodeLibs.path.join(dir, name) : undefined;
}

/** The guest's FIREFGHT.EXE for this launch: the player's unmodified one, set to join any session. */
export async function guestExecutable(
  ctx: LaunchContext,
  edition: FireFightEditionKey,
  execId: string,
): Promise<Record<string, Uint8Array>> {
  const info = EDITIONS[edition];
  // The saved settings are keyed by game id and then by executable id, so these two names and
  // execId must match the keys in the returned game records.
  const saved = ctx.Settings.games?.[edition === 'full' ? 'firefight' : 'firefight_shareware']?.[execId];
  const image = (saved?.dosbox as { imgmount?: unknown } | undefined)?.imgmount;
  // The CD image is checked before the folder is read, so a player who lacks both is told about
  // the CD first. An empty path counts as no image.
  if (info.needsCd && !(typeof image === 'string' && image))
    throw new Error(
      'The full version of Fire Fight runs only with its CD: set the Fire Fight CD image (.cue or .iso) in Settings → Games.',
    );
  const unmodified = `Select an unmodified ${info.title} folder in Settings → Games.`;
  const exe = await findExe(ctx.GameDir);
  if (!exe) throw new Error(unmodified);
  const bytes = new Uint8Array(await NodeLibs.fs.readFile(exe));
  // The digest check has to come before the byte is changed: the offset below holds only for this
  // exact build, and the changed bytes would no longer match the digest.
  if (!matchesPinnedDigest('FIREFGHT.EXE', bytes, FIREFIGHT_EXE_SHA256[edition][info.expected]))
    throw new Error(unmodified);
  // Changes the copy in memory only; the player's file stays as it was. 0xEB is the x86 opcode for
  // an unconditional short jump.
  bytes[info.joinAnySession] = 0xeb;
  return { 'FIREFGHT.EXE': bytes };
}

/** The registry paths of entries, with the software key of the right view for HKLM. */
export function registryPaths(entries: readonly RegEntry[], systemSoftwareKey: string) {
  // Keyed by full registry path, so if two entries share a path the later one replaces the earlier
  // one whole; their values are not merged.
  const out: Record<string, Record<string, { type: string; data: unknown }>> = {};
  for (const entry of entries) {
    const key =
      entry.root === 'HKCU'
        ? `HKEY_CURRENT_USER\\Software\\${entry.path}`
        : `${systemSoftwareKey}\\${entry.path}`;
    // Each value is copied, so a change to the result does not reach the entries.
    out[key] = Object.fromEntries(entry.values.map(([name, value]) => [name, { ...value }]));
  }
  return out;
}

/** The native launch's registry: refused unless the folder holds this edition's modern executable. */
export async function nativeRegistry(
  ctx: LaunchContext,
  edition: FireFightEditionKey,
  isWindows: boolean,
  systemSoftwareKey: () => string,
): Promise<void> {
  // Everything that can refuse the launch comes before the first registry write, so a refused
  // launch leaves the registry unchanged.
  const state = await (await core()).fireFightExeState(ctx.GameDir ?? '');
  if (state.info?.version !== 'modern' || state.info.edition !== edition) throw new Error(PATCH_FIRST);
  const hivewright = NodeLibs.hivewright;
  if (!hivewright) throw new Error('The Windows registry cannot be written here.');
  // With a Wine prefix, each registry command gets WINEPREFIX added to its environment, so reads
  // and writes go to the prefix the game runs in and not to Wine's default one. The command's
  // other options and variables are kept.
  const prefix = ctx.Wine?.Prefix;
  const common = prefix
    ? {
        cmdParamsModifier: (
          _n: unknown,
          params: { cmd: string; args: string[]; opts?: { env?: Record<string, string> } },
        ) => ({
          ...params,
          opts: { ...params.opts, env: { ...params.opts?.env, WINEPREFIX: prefix } },
        }),
      }
    : {};
  // The launch key is written every time, since role, name and rules can differ from one match to
  // the next.
  const entries = [fireFightFields(ctx, edition, IPX_PROVIDER)];
  const spr = `HKEY_CURRENT_USER\\Software\\${keyOf(edition, 'spr')}`;
  // A failed read is treated like a missing key, so the starting values are then written.
  const found = await Promise.resolve(
    hivewright.regRead({ ...common, keyPath: spr, readCmd: 'query' }),
  ).catch(() => undefined);
  // Registry key names ignore letter case, so the key that comes back is compared in lower case.
  const sprValues = found
    ? Object.entries(found.struct).find(([key]) => key.toLowerCase() === spr.toLowerCase())?.[1]
    : undefined;
  // Starting values are added only when the spr key is absent or empty, so the settings of a game
  // that has already run survive. Only spr is tested: if it is gone, the sos and players keys are
  // set back to their starting values too. The HKLM entry is left out here.
  if (!sprValues || Object.keys(sprValues).length === 0)
    entries.unshift(...initialRegistry(edition).filter((e) => e.root === 'HKCU'));
  const wanted = registryPaths(entries, systemSoftwareKey());
  // Outside Windows, Wine is told to try a native ddraw.dll, such as the one the patch adds,
  // before its built-in one. The override sits under AppDefaults, so it affects FIREFGHT.EXE
  // alone.
  if (!isWindows)
    wanted['HKEY_CURRENT_USER\\Software\\Wine\\AppDefaults\\FIREFGHT.EXE\\DllOverrides'] = {
      ddraw: { type: 'REG_SZ', data: 'native,builtin' },
    };
  // Takes the same common options as the read above, so both work on the same Wine prefix.
  await hivewright.regApply(wanted as never, {
    ...common,
    readCmd: 'query',
    forceCmdMode: 'add-delete',
    elevated: { mode: 'fallback', opts: { name: 'Fire Fight' } },
  });
}

/**
 * Crosses two editions with two ways to run. guest and native build the runnables, common holds
 * what all four executables share, and each executable spreads common first so that its own keys
 * win.
 */
export default defineGames(({ utils }) => {
  const guest = (edition: FireFightEditionKey, execId: string) => {
    // The initial registry is the same for every launch and is built once here. The launch
    // registry and game files are functions because they depend on the room, the player and the
    // chosen folder.
    const data = {
      net: 'ipx',
      colorDepth: 8,
      initialRegistry: fireFightRegFile(initialRegistry(edition)),
      launchRegistry: (ctx: LaunchContext) =>
        fireFightRegFile([fireFightFields(ctx, edition, GUEST_PROVIDER)]),
      launchGameFiles: (ctx: LaunchContext) => guestExecutable(ctx, edition, execId),
      ...(edition === 'full' ? { workingDirectory: 'D:\\FIREFGHT' } : {}),
    };
    // The undefined net comes after the spread and so replaces "ipx": a single-player guest runs
    // the same data without a network.
    return {
      singleplayer: { file: 'main', runTool: { type: 'win95', data: { ...data, net: undefined } } },
      multiplayer: { file: 'main', runTool: { type: 'win95', data } },
    };
  };
  const native = (edition: FireFightEditionKey) => {
    // One step serves both modes, because fireFightFields reads the mode from the room and writes
    // either the single-player or the network values.
    const step = {
      cmd: 'function',
      // The software key is passed as a function, so it is looked up only after the executable and
      // registry checks have passed.
      run: (ctx: LaunchContext) =>
        nativeRegistry(
          ctx,
          edition,
          utils.isWindows(),
          () => utils.regGetSystemSoftwareKey?.() ?? 'HKEY_LOCAL_MACHINE\\SOFTWARE',
        ),
    };
    return {
      singleplayer: { file: 'main', beforeRun: [step] },
      multiplayer: { file: 'main', beforeRun: [step] },
    };
  };
  // The limit of four players goes with the clamp in playerCount; raising it here alone would
  // still write four to the registry.
  const common = {
    maxPlayers: 4,
    midGameJoin: false,
    networking: { modes: ['cs'] },
    files: { main: { path: 'FIREFGHT.EXE' } },
    parameters: PARAMETERS,
    hostInfoOnLaunch: HOST_HINT,
    clientInfoOnLaunch: CLIENT_HINT,
  };
  /**
   * What the modern executable of an edition rests on: the files its patch downloads or makes, and the
   * patched FIREFGHT.EXE that every launch checks.
   */
  const modernPins = (edition: FireFightEditionKey): PinnedFile[] => {
    // The same digest is listed twice below, once as a product of the patch and once as the launch
    // check, so both entries change together.
    const patched = FIREFIGHT_EXE_SHA256[edition].modern!;
    const patch = (file: string, sha256: string): PinnedFile => ({
      file,
      sha256,
      use: 'patch',
      patch: 'modern',
    });
    // The last part of the path or URL serves as the file name, so "a/b/c.zip" is listed as
    // "c.zip".
    return [
      patch(FIREFIGHT_UPDATES[edition].path.split('/').pop()!, FIREFIGHT_UPDATES[edition].sha256),
      patch(DGVOODOO.url.split('/').pop()!, DGVOODOO.sha256),
      patch('dgVoodoo’s DDraw.dll', DGVOODOO.ddraw.sha256),
      patch('the patched FIREFGHT.EXE', patched),
      { file: 'FIREFGHT.EXE', sha256: patched, use: 'check' },
    ];
  };
  /** The unmodified executable that a guest launch of the edition checks. */
  const guestPins = (edition: FireFightEditionKey): PinnedFile[] => [
    {
      file: 'FIREFGHT.EXE',
      sha256: FIREFIGHT_EXE_SHA256[edition][EDITIONS[edition].expected]!,
      use: 'check',
    },
  ];
  const modernTips = (edition: FireFightEditionKey, kind: string) => ({
    html: `<p>The game runs natively on current Windows (or Wine) with IPXWrapper. Use a separate copy of ${kind} and apply Tips → Patches → Modern patch once: it installs the official 1.2 update when needed, patches FIREFGHT.EXE for current Windows and adds dgVoodoo 2’s DirectDraw (downloaded from their official sources, checksums verified); Undo restores the former files. Windows needs its DirectPlay feature (Control Panel → Turn Windows features on or off → Legacy Components → DirectPlay; Windows offers it on first launch). Every player needs the same edition with the modern patch, which cannot connect to the Windows 95 executables.${edition === 'full' ? ' The CD music does not play in this mode.' : ''}</p>`,
    patches: {
      modern: {
        title: 'Modern patch',
        files: ['main'],
        html: `<p>Installs the official Fire Fight 1.2 update when the folder is older, patches FIREFGHT.EXE for current Windows (display modes, joystick, network waits, DirectPlay) and adds ${utils.htmlLink('https://dege.freeweb.hu/dgVoodoo2/', 'dgVoodoo 2')} for DirectDraw. The replaced files stay in KS-MODERN-PATCH-BACKUP, from which Undo restores them.</p>`,
        // The edition is passed on when applying, while undoing needs only the folder.
        apply: async (ctx: { dir: string }) => (await actions()).applyFireFightModern(ctx.dir, edition),
        undo: async (ctx: { dir: string }) => (await actions()).undoFireFightModern(ctx.dir),
      },
    },
  });
  const full = {
    ...common,
    name: 'Full (Windows 95 / DOSBox-X)',
    mountImg: true,
    runnables: guest('full', 'full'),
    pinnedFiles: guestPins('full'),
    tips: {
      html: '<p>Select the FIREFGHT folder copied from the Fire Fight CD (FIREFGHT.EXE and its VOL files) and the CD image (a .cue with its .bin, which also holds the music): the game runs only with its CD. Set up Windows 95 in Settings → DOSBox first. Kestrova starts the network game directly, without the game’s loader (which only runs from the CD), and carries IPX through STUN or the selected relay. Every player needs the full version, which cannot connect to the shareware.</p>',
    },
  };
  // Spreading the common networking keeps its modes next to the ipxwrapper flag; a plain object
  // here would drop them.
  const fullModern = {
    ...common,
    name: 'Full – modern patch (Windows)',
    networking: { ...common.networking, ipxwrapper: true },
    files: { main: { path: 'FIREFGHT.EXE', execRelative: true } },
    runnables: native('full'),
    pinnedFiles: modernPins('full'),
    tips: modernTips('full', 'the full version (the FIREFGHT folder copied from the CD, 1.0 or 1.2)'),
  };
  const shareware = {
    ...common,
    name: 'Shareware 1.1 (Windows 95 / DOSBox-X)',
    downloadable: true,
    downloadArchive: 'firefight_shareware',
    runnables: guest('shareware', 'shareware'),
    pinnedFiles: guestPins('shareware'),
    tips: {
      html: '<p>Use the complete Fire Fight Shareware 1.1 folder with FIREFGHT.EXE and its VOL files. Set up Windows 95 in Settings → DOSBox first. Kestrova starts the network game directly, without the loader menu, and carries IPX through STUN or the relay. Every player needs the shareware, which cannot connect to the registered game.</p>',
    },
  };
  const sharewareModern = {
    ...common,
    name: 'Shareware – modern patch (Windows)',
    networking: { ...common.networking, ipxwrapper: true },
    files: { main: { path: 'FIREFGHT.EXE', execRelative: true } },
    runnables: native('shareware'),
    pinnedFiles: modernPins('shareware'),
    tips: modernTips('shareware', 'the shareware (1.1 or 1.2)'),
  };
  // The casts switch off type checking for these records, so a misspelt key in the objects above
  // is not reported by the compiler.
  return {
    firefight: {
      name: 'Fire Fight',
      executables: { full: full as unknown as Executable, full_modern: fullModern as unknown as Executable },
    },
    firefight_shareware: {
      name: 'Fire Fight Shareware',
      executables: {
        shareware: shareware as unknown as Executable,
        shareware_modern: sharewareModern as unknown as Executable,
      },
    },
  };
});
