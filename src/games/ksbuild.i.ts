// KSBuild, Kestrova's own Build-engine port, in place of a port whose game runtime it carries: the
// port's rules, maps, levels and parameters stay; its program, files, downloads and tips give way to
// KSBuild's program (provided by the application per launch), its switches, network block and start rules.
import type {
  Choice,
  Executable,
  GameDefOptions,
  LaunchContext,
  Parameter,
  RunMode,
  StaticParameter,
} from '../GameDefsTypes';
import {
  ensureKSBuildProgram,
  ksbuildAddresses,
  ksbuildProgramNames,
  netBlock,
  wantedKSBuildRelease,
} from '../lib/ksbuild-core';
import { htmlLink } from '../lib/text';
import { isMac, isWin } from '../lib/platform';
import { dukeRuntime, type DukeOptions } from './ksbuild_duke.i';
import {
  dedicatedParameter,
  fullGameFolder,
  gameFileInFolder,
  ksbuildFolderFiles,
  roomHas,
  type FromPortOptions,
} from './ksbuild_shared.i';

const MP = ['multiplayer'] as const;
const MP_SP = ['multiplayer', 'singleplayer'] as const;
const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;

/** Fields of a port that KSBuild does not share: its own download, guest build, demos and chat. */
const PORT_ONLY = [
  'windows95',
  'demos',
  'downloadable',
  'customDownload',
  'downloadPrompt',
  'downloadArchive',
  'tips',
  'namedPipeChatSync',
  'mountImg',
  'needsTempDir',
  'flatpakId',
  'allowSteamProc',
  'preferUmuLauncher',
  'wasm',
] as const;

/**
 * Ids dropped from a port whatever its options say. ksMenu, ksSkipMenu, ksName and ksGameGrp cover
 * the same ground, so keeping these would pass a second, conflicting set of switches.
 */
const PORT_PARAMS_REPLACED = ['setup', 'nosetup', 'pname', 'gamegrp'];

/**
 * Yields Node's platform names; a system that is neither Windows nor macOS counts as linux.
 */
const system = () => (isWin ? 'win32' : isMac ? 'darwin' : 'linux');

/**
 * The pieces are joined with no separator, so each carries its own spaces. An undefined or empty
 * extra adds nothing, not even a space.
 */
function tipText(extra: string | undefined): string {
  const at = ksbuildAddresses();
  return [
    htmlLink(at.docs, 'KSBuild'),
    ' plays this game on your own game files. Kestrova downloads it from its ',
    htmlLink(at.latestPage, 'GitHub releases'),
    " when you are in a room that plays it or start it (and offers newer releases there), so set the game's own folder here: KSBuild runs from Kestrova's folder and keeps only its settings, log and caches in the game's. A copy of KSBuild's program in the game folder is used instead when there is one. Everyone in a room needs the same KSBuild release and the same edition of the game: players who join get the release the host plays (Kestrova downloads it for them), unless the host or the player uses a copy of their own in the game folder.",
    extra ? ` ${extra}` : '',
    " KSBuild's builds are made for Windows 10 or later (the 32-bit build for Windows XP or later), Linux distributions from 2022 on for x64, ARM64 and 32-bit ARM (with SDL2, which most systems have) and macOS 14 (Intel) or 15 (Apple silicon) or later.",
  ].join('');
}

/**
 * The order values run from -1000 for --game to -997 for the name, well below the network block's
 * 9999. ksMenu covers settings and ksSkipMenu the two play modes, so a launch gets one of them,
 * not both. The GRP and search path entries exist only when the options ask for them.
 */
function baseParameters(o: FromPortOptions): Record<string, Parameter> {
  const stat = (modes: readonly RunMode[], order: number, value: StaticParameter['value']) =>
    ({ type: 'static', for: 'private', modeSupport: modes, order, value }) as Parameter;
  // For game exhumed with a gamegrp, a multiplayer launch by Ann collects --game exhumed, -usecwd,
  // --skip-menu --skip-cinema, --gamegrp with the file found in the game folder, and -name Ann.
  return {
    ksGame: stat(ALL, -1000, ['--game', o.game]),
    ksUseCwd: stat(ALL, -999, '-usecwd'),
    ksMenu: stat(['settings'], -999, '--menu'),
    ksSkipMenu: stat(MP_SP, -999, (ctx: LaunchContext) =>
      ctx.GameRoom.Mode === 'multiplayer' ? ['--skip-menu', '--skip-cinema'] : ['--skip-menu'],
    ),
    ...(o.gamegrp
      ? {
          ksGameGrp: stat(ALL, -998, async (ctx: LaunchContext) => [
            '--gamegrp',
            await gameFileInFolder(ctx.GameDir, o.gamegrp!),
          ]),
        }
      : {}),
    ...(o.searchPath
      ? { ksSearchPath: stat(ALL, -998, (ctx: LaunchContext) => ['-j', fullGameFolder(ctx.GameDir)]) }
      : {}),
    ksName: {
      ...stat(MP_SP, -997, (ctx: LaunchContext) => ['-name', ctx.MyName]),
      skipForDemoPlayback: true,
    },
  } as Record<string, Parameter>;
}

/**
 * Host and client entries exclude each other through their for fields, so a player gets one
 * network block. The slot count is a function because the room's numbers are known only at launch.
 */
function networkBlock(slots: (ctx: LaunchContext) => number): Record<string, Parameter> {
  return {
    ksNetHost: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      order: 9999,
      value: (ctx) => netBlock(true, ctx.GameRoom.MyPort, slots(ctx)),
    },
    ksNetClient: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      order: 9999,
      // The client passes its own port as well as the host's address and port; the host's entry
      // passes a slot count in that third place.
      value: (ctx) =>
        netBlock(false, ctx.GameRoom.MyPort, { address: ctx.GameRoom.DestIp, port: ctx.GameRoom.DestPort }),
    },
  };
}

/** The program for this launch, asked of the application; a joining player asks for the room's release. */
function launchStep(port: Executable, o: FromPortOptions) {
  // Read from the untouched port. fromPort puts the returned function in the clone's editCalcArgs,
  // so reading it from there at launch would make the step call itself.
  const own = port.editCalcArgs;
  return async (ctx: LaunchContext) => {
    await own?.(ctx);
    const joining = ctx.GameRoom.Mode === 'multiplayer' && !ctx.GameRoom.ImHost;
    // A host or a single player passes undefined, which asks for no particular release.
    const wanted = joining ? wantedKSBuildRelease(ctx.GameRoom.ProgramRelease) : undefined;
    const chosen = await ensureKSBuildProgram(ctx.GameDir ?? '', wanted);
    ctx.KSBuildProgram = chosen.program;
    // The context may still hold a release from before, so it is cleared when the chosen program
    // reports none.
    if (chosen.release) ctx.ProgramRelease = chosen.release;
    else delete ctx.ProgramRelease;
    // Runs last so that it can rely on KSBuildProgram and ProgramRelease being settled.
    await o.afterProgram?.(ctx);
  };
}

export function fromPortWith(deepClone: GameDefOptions['deepClone']) {
  return function fromPort(port: Executable, o: FromPortOptions): Executable {
    // The work is done on a clone, so the port passed in stays usable as its own executable.
    const exec = deepClone(port) as Executable & Record<string, unknown>;
    // Must come before the assignments below: needsTempDir, mountImg, namedPipeChatSync and tips
    // are on this list and may be set again from the options. Deleting later would wipe the new
    // values.
    for (const field of PORT_ONLY) delete exec[field];
    const program = ksbuildProgramNames(system())[0];
    Object.assign(exec, {
      name: 'KSBuild',
      managedProgram: 'ksbuild',
      maxPlayers: o.maxPlayers,
      networking: { modes: ['cs'], ipv6: true },
    });
    // Not in PORT_ONLY, so the port's own value is removed here unless the options ask for joining
    // mid-game.
    if (o.midGameJoin) exec.midGameJoin = true;
    else delete exec.midGameJoin;
    if (o.needsTempDir) exec.needsTempDir = true;
    if (o.mountImg) exec.mountImg = o.mountImg;
    if (o.chatPipe) exec.namedPipeChatSync = { windows: o.chatPipe };
    exec.files = ksbuildFolderFiles(program, o.dataFile, deepClone(o.dataFiles ?? {}));
    exec.runnables = {
      multiplayer: { file: 'main', cdInto: '.', waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main', cdInto: '.' },
      settings: { file: 'main', cdInto: '.' },
    };
    exec.editCalcArgs = launchStep(port, o);
    const kept = Object.entries(exec.parameters ?? {}).filter(
      ([id]) => !PORT_PARAMS_REPLACED.includes(id) && !(o.drop ?? []).includes(id),
    );
    // Later sources win on equal ids: the port's kept parameters, then the base ones, the network
    // block and last the options' params. A level in o.params thus replaces the port's level
    // without being listed in o.drop.
    exec.parameters = Object.assign(
      Object.fromEntries(kept),
      baseParameters(o),
      o.net ? networkBlock(o.net) : {},
      deepClone(o.params ?? {}),
    );
    if (o.options) exec.options = { ...(exec.options ?? {}), ...deepClone(o.options) };
    exec.tips = { html: tipText(o.tips) };
    return exec;
  };
}

const EXHUMED_MAX_PLAYERS = 8;

function exhumedParams(levels: readonly Choice[]): Record<string, Parameter> {
  // A choice's value may be a list or a single item; either way the first one comes back as text.
  const first = (value: unknown) => String(Array.isArray(value) ? value[0] : value);
  return {
    ksDedicated: dedicatedParameter(),
    ksStart: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      order: -899,
      // The count is at least 2: five players give 5, while one player, or a missing number that
      // turns into 0, gives 2.
      value: (ctx) => [
        '--startnow',
        '--latejoin',
        '--nplayers',
        Math.max(2, Number(ctx.GameRoom.NumberOfPlayers) || 0),
      ],
    },
    level: {
      type: 'choice',
      label: 'Level',
      for: 'host-only-shared',
      modeSupport: MP_SP,
      optional: true,
      choices: levels.filter((c) => Number(first(c.value)) > 0),
      // The level number itself is the switch, so level 3 becomes -3. The filter above removes
      // choices whose first value is zero, negative or not a number.
      value: (c) => `-${first(c.value)}`,
    },
    noMonsters: {
      type: 'boolean',
      label: 'No Monsters',
      for: 'host-only-shared',
      modeSupport: MP_SP,
      value: '-nocreatures',
    },
    map: {
      type: 'file',
      label: 'Map',
      for: 'host-only-shared',
      modeSupport: MP_SP,
      optional: true,
      description: 'Sent to the other players by KSBuild before the level loads',
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      value: (c) => ['-map', c.value],
    },
    color: {
      type: 'choice',
      label: 'Color',
      for: 'participant',
      modeSupport: MP,
      optional: true,
      choices: Array.from({ length: 8 }, (_, i) => ({ label: `Color ${i + 1}`, value: String(i) })),
      // Labels count from 1 and values from 0: Color 1 sends 0 and Color 8 sends 7.
      value: (c) => ['-color', String(c.value)],
    },
    record: {
      type: 'boolean',
      label: 'Record Demo (DATA.VCR)',
      for: 'private',
      modeSupport: ['singleplayer'],
      value: '-record',
    },
  };
}

/** The builder: `fromPort`, the Duke runtime (`duke`) and the PowerSlave/Exhumed runtime (`exhumed`). */
export default function ksbuildExecutables(opts: Pick<GameDefOptions, 'deepClone'>) {
  const fromPort = fromPortWith(opts.deepClone);
  return {
    fromPort,
    duke: (port: Executable, o: DukeOptions) => dukeRuntime(fromPort, port, o),
    // Starts from an empty port, so nothing is inherited: the parameters come from baseParameters,
    // networkBlock and exhumedParams alone.
    exhumed: (levels: readonly Choice[]) =>
      fromPort(
        { name: '', files: {}, runnables: {}, parameters: {} },
        {
          game: 'exhumed',
          dataFile: 'STUFF.DAT',
          gamegrp: 'STUFF.DAT',
          maxPlayers: EXHUMED_MAX_PLAYERS,
          midGameJoin: true,
          net: (ctx) => {
            // The room's limit is preferred to its present head count, which leaves slots for late
            // joiners. A limit of 4 gives 4 slots, or 5 with ksDedicated; 8 with ksDedicated is
            // held at 8.
            const base = Number(ctx.GameRoom.MaxPlayers ?? ctx.GameRoom.NumberOfPlayers) || 0;
            return Math.min(EXHUMED_MAX_PLAYERS, base + (roomHas(ctx, 'ksDedicated') ? 1 : 0));
          },
          tips: 'Players can join the running level while a slot of the room is free.',
          params: exhumedParams(levels),
        },
      ),
  };
}
