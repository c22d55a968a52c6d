// KSBuild's Duke runtime (Duke Nukem 3D and the games on its engine) from a NetDuke32-style port: the
// host's start rules, match state and lag switches, mods sent by KSBuild itself, the player's own Zero
// Ping and Display options, and the port's match and level switches in KSBuild's spelling.
import type { Executable, ExecutableOption, LaunchContext, Parameter } from '../GameDefsTypes';
import { dedicatedParameter, roomHas, skipSettingsImport, type FromPortOptions } from './ksbuild_shared.i';

/**
 * What one game on the engine supplies to `dukeRuntime`. `grp` serves there as both the data file
 * and the game group, and an entry in `extraParams` replaces a match parameter that has the same
 * id.
 */
export interface DukeOptions {
  game: string;
  grp: string;
  matchName?: string;
  tips?: string;
  extraParams?: Record<string, Parameter>;
}

type FromPort = (port: Executable, o: FromPortOptions) => Executable;

const MP = ['multiplayer'] as const;
const MP_SP = ['multiplayer', 'singleplayer'] as const;
/**
 * Upper bound on what `dukeSlots` returns, with the dedicated server's own slot counted in. The 15
 * players set in `dukeRuntime` plus that slot just reach it.
 */
const MAX_SLOTS = 16;

const START_DESCRIPTION =
  'When the host\'s match starts. Players can join it while it runs, and come back with their score after a drop, unless it waits for everyone: then it starts with the players in the room, and nobody joins later. Choose that when a player cannot get into a running match ("Timed out joining the game in progress"): joining a running match needs large packets, which some connections drop.';

/** The value cut to a whole number and held within [min, max]; no number (or, with `zeroToo`, 0) gives `fallback`. */
function held(value: unknown, min: number, max: number, fallback: number, zeroToo = false): number {
  // Number() turns null and an empty string into 0, not NaN, so they count as zero below;
  // undefined and plain words become NaN. "12.9" is cut to 12.
  const n = Math.trunc(Number(value));
  // The zero test comes after the cut, so with `zeroToo` a value such as 0.4 also gives the
  // fallback.
  if (!Number.isFinite(n) || (zeroToo && n === 0)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** The slots the host opens: everyone in the room when it waits for them, else the room's limit. */
export function dukeSlots(ctx: LaunchContext): number {
  const room = ctx.GameRoom;
  const dedicated = roomHas(ctx, 'ksDedicated') ? 1 : 0;
  // The "all" choice yields null as its value and so leaves no arguments in the room. An empty
  // `ksStart` therefore means the match waits for everyone.
  const waitsForEveryone = !roomHas(ctx, 'ksStart');
  const players = Number(room.NumberOfPlayers) || 0;
  // A waiting match counts the players present, but at least two: one player gives 2, and five
  // with a dedicated server give 5 + 1 = 6. Otherwise the room's limit counts, so that later
  // players find a slot: a limit of 15 with a dedicated server gives 16.
  const base = waitsForEveryone
    ? Math.max(2, players || 2)
    : Number(room.MaxPlayers ?? room.NumberOfPlayers) || 0;
  return Math.min(MAX_SLOTS, base + dedicated);
}

/**
 * Builds new objects on each call, which matters because `respellPortParameters` later edits the
 * entries in place; a shared table would carry one game's edits into the next. The orders -899 to
 * -895 continue from the Dedicated Server switch at -900.
 */
function matchParameters(): Record<string, Parameter> {
  // Spread first in each entry, so a key written after it wins, as `modeSupport` does in `ksMods`.
  const host = { for: 'host-only-shared', modeSupport: MP } as const;
  return {
    ksDedicated: dedicatedParameter(),
    ksStart: {
      ...host,
      type: 'choice',
      label: 'Start',
      order: -899,
      description: START_DESCRIPTION,
      choices: [
        { label: 'At once', value: '--startnow' },
        { label: 'With the first player', value: '--latejoin' },
        { label: 'When everyone is in', value: 'all' },
      ],
      // Null stands for "all": no switch is passed, and `dukeSlots` reads the missing arguments as
      // waiting for everyone.
      value: (c) => (c.value === '--startnow' || c.value === '--latejoin' ? c.value : null),
    },
    ksLockstep: {
      ...host,
      type: 'boolean',
      label: 'Lockstep',
      order: -898,
      description:
        'Wait for every player each tick, so everyone feels the slowest connection. Off by default.',
      value: '--lockstep',
    },
    ksNoLagComp: {
      ...host,
      type: 'boolean',
      label: 'Disable Lag Compensation',
      order: -897,
      description:
        'Shots are checked against where players are when the host processes them, rather than where the shooter saw them.',
      value: '--nolagcomp',
    },
    ksStateRate: {
      ...host,
      type: 'numrange',
      label: 'State Update Rate',
      order: -896,
      min: 0,
      max: 60,
      delta: 1,
      default: 10,
      optional: true,
      description:
        'How often per second the host sends match state to each player. 0 sends only when a game differs; default 10.',
      // Zero is a real setting here, so `zeroToo` stays off; 75 would be held to 60.
      value: (c) => ['--staterate', held(c.value, 0, 60, 0)],
    },
    ksStateKb: {
      ...host,
      type: 'numrange',
      label: 'State Bandwidth Limit (KB/s per player)',
      order: -895,
      min: 1,
      max: 1024,
      delta: 1,
      default: 48,
      optional: true,
      description:
        'Maximum match-state data the host sends to each player per second. Larger states are sent less often; default 48.',
      // Zero is no usable limit, so it gives 48 rather than being raised to the minimum of 1; 5000
      // becomes 1024.
      value: (c) => ['--statekb', held(c.value, 1, 1024, 48, true)],
    },
    ksMods: {
      ...host,
      modeSupport: MP_SP,
      type: 'file',
      label: 'Mod',
      allowMultiple: true,
      optional: true,
      description: 'Sent to every player by KSBuild when they join',
      props: { filters: [{ name: 'Mod Files', extensions: ['grp', 'zip', 'pk3', 'pk4', 'ssi'] }] },
      value: (c) => ['--grp', c.value],
    },
    ksZeroPing: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      addIf: (ctx) => ctx.ExecOptions?.zeroPing === true,
      value: '--zeroping',
    },
    ksDisplay: {
      type: 'static',
      for: 'private',
      modeSupport: MP_SP,
      // Only the option's own switches reach the command line, whatever the settings file holds.
      addIf: (ctx) => DISPLAY_SWITCHES.includes(ctx.ExecOptions?.display as string),
      // Reads `ExecOptions` without a guard, so it depends on `addIf` having found a known switch
      // there first.
      value: (ctx) => ctx.ExecOptions.display as string,
    },
  };
}

/**
 * Must list the non-empty values of the `display` choices below; a choice missing here would be
 * dropped by `addIf`. The empty "As set in the game" value is left out on purpose, so it adds no
 * switch.
 */
const DISPLAY_SWITCHES = ['--window', '--fullscreen'];

/**
 * The keys are the names that `addIf` and `value` in `matchParameters` read from `ExecOptions`, so
 * rename them together. Every Duke game gets this same object.
 */
const OPTIONS: Record<string, ExecutableOption> = {
  zeroPing: {
    type: 'boolean',
    label: 'Zero Ping',
    default: false,
    description: "Shows your own shots the moment you fire, instead of when the host's answer arrives",
  },
  display: {
    type: 'choice',
    label: 'Display',
    default: '',
    choices: [
      { label: 'As set in the game', value: '' },
      { label: 'Window', value: '--window' },
      { label: 'Full screen', value: '--fullscreen' },
    ],
  },
};

/**
 * Accepts a choice's value bare or wrapped in an array: 3 and [3] both give "3".
 */
const first = (v: unknown) => String(Array.isArray(v) ? v[0] : v);

/** The port's parameters as KSBuild spells them, as far as the port has them. */
function respellPortParameters(params: Record<string, Parameter>, matchName: string): void {
  // Edits an entry in place and does nothing when the port has no such id, so games with fewer
  // parameters can go through the same list.
  const change = (id: string, edit: (p: Parameter & Record<string, any>) => void) => {
    if (Object.hasOwn(params, id)) edit(params[id] as Parameter & Record<string, any>);
  };
  change('map', (p) => {
    p.for = 'host-only-shared';
    delete p.res;
    p.value = (c: { value: string }) => ['--map', c.value];
  });
  change('multiplayerMode', (p) => {
    // The values are the numbers passed after `--coop`, so their order is free but their numbering
    // is not: the team mode gives `--coop 3`.
    p.choices = [
      { label: matchName, value: 1 },
      { label: 'Cooperative', value: 2 },
      { label: `Team ${matchName}`, value: 3 },
      { label: 'Survival', value: 4 },
    ];
    p.value = (c: { value: unknown }) => ['--coop', first(c.value)];
  });
  change('episodeAndLevel', (p) => {
    p.value = (c: { value: unknown }) => {
      // The pair is passed on as it stands, with no shift in counting: [2, 5] gives `--volume 2
      // --level 5`.
      const [episode, level] = Array.isArray(c.value) ? c.value : [];
      return ['--volume', String(episode), '--level', String(level)];
    };
  });
  change('noMonsters', (p) => (p.value = ['--monsters', '0']));
  change('monstersSkill', (p) => (p.value = (c: { value: unknown }) => ['--skill', first(c.value)]));
  change('recordDmo', (p) => {
    p.value = '--record';
    // Copied because `MP_SP` is a shared constant that other parameters use too.
    p.modeSupport = [...MP_SP];
  });
  for (const id of ['botsNum', 'botsAi']) change(id, (p) => (p.modeSupport = ['singleplayer']));
  for (const id of ['playDmo', 'recordDmo', 'mdef', 'mcon', 'con', 'ksMods', 'map'])
    change(id, (p) => {
      // filter() makes a new array, so the shared mode lists stay whole. An entry without
      // `modeSupport` is left as it is.
      if (p.modeSupport) p.modeSupport = p.modeSupport.filter((m: string) => m !== 'settings');
    });
}

export function dukeRuntime(fromPort: FromPort, port: Executable, o: DukeOptions): Executable {
  const exec = fromPort(port, {
    game: o.game,
    tips: o.tips,
    dataFile: o.grp,
    gamegrp: o.grp,
    maxPlayers: 15,
    midGameJoin: true,
    needsTempDir: port.needsTempDir === true,
    mountImg: port.mountImg,
    chatPipe: '\\\\.\\pipe\\KSBuild',
    net: dukeSlots,
    drop: ['host_portAndNumPlayers', 'client_DestIpPort', 'timeLimit', 'mod'],
    params: { ...matchParameters(), ...(o.extraParams ?? {}) },
    options: OPTIONS,
    afterProgram: (ctx) => skipSettingsImport(ctx.GameDir),
  });
  // Has to follow `fromPort`, since it edits the finished parameters, among them `ksMods` from
  // `matchParameters`.
  respellPortParameters(exec.parameters!, o.matchName ?? 'Dukematch');
  return exec;
}
