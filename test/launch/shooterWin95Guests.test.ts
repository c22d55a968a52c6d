// The Windows 95 guests of the GoldSrc games, Descent, Descent II and Descent 3 as the catalogue derives
// them: one snapshot table of each guest's command line per role, as the launch builds it from the
// room's values (the guest itself is not here), with the settings file Descent 3's guests hand over.
import { describe, expect, it } from 'vitest';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { resolveExecVariants } from '../../src/lib/gamedefs/win95Pairs';
import type {
  Choice,
  ExecutableRecord,
  LaunchContext,
  Parameter,
  RoomParam,
  RunToolWin95,
} from '../../src/GameDefsTypes';
import { testCatalogue } from './launchKit';

/**
 * Turns catalogue entries into test rows as the module loads, because `it.each` needs its rows
 * before any test runs. Each row names a game, one of its Windows 95 guest executables and a role.
 * A row's test makes up the room's recorded choices and a fixed launch context, passes both to
 * `buildLaunchArgs` and compares the flattened argument list with a stored snapshot. All inputs
 * are constants, so a changed snapshot means that the catalogue or the argument building changed.
 */
const { game } = testCatalogue();
const GAMES = [
  'dayofdefeat',
  'dmc',
  'gunmanchr',
  'halflife',
  'halflife_of',
  'ricochet',
  'svencoop',
  'tfc',
  'descent',
  'descent_shareware',
  'descent2',
  'descent2_demo',
  'descent3',
  'descent3_demo',
];
type Role = 'host' | 'guest' | 'single player';

/** The room's choices where a guest has the parameter: the first choice, a map, ticked boxes, limits. */
async function roomRecords(
  exec: ExecutableRecord,
  mode: 'multiplayer' | 'singleplayer',
): Promise<RoomParam[]> {
  const out: RoomParam[] = [];
  for (const [id, def] of Object.entries(exec.parameters ?? {}) as [string, Parameter][]) {
    // A parameter without `modeSupport` is skipped as well, since the optional chain gives
    // undefined and the negation makes that true.
    if (
      def.type === 'static' ||
      def.type === 'file' ||
      !def.modeSupport?.includes(mode) ||
      id.startsWith('_')
    )
      continue;
    // A choice without entries gives null. A number takes one above its minimum, so a minimum of 1
    // records 2 and can be told from the bare lower limit. Types not named here, text among them,
    // get 'red;blue'.
    const value =
      def.type === 'choice'
        ? ((def.choices as Choice[])[0]?.value ?? null)
        : def.type === 'dirfiles'
          ? id === 'mission'
            ? 'Retribution.mn3'
            : id === 'script'
              ? 'Anarchy'
              : 'crossfire'
          : def.type === 'boolean'
            ? true
            : def.type === 'numrange'
              ? def.min + 1
              : 'red;blue';
    if (id === 'ae') continue;
    const args = await paramValueArgs(def, value, { Settings: {}, ParamEl: {} } as never);
    // Only folder picks and text carry their raw value as a label; choices, numbers and ticked
    // boxes are recorded by their arguments alone.
    const shown = (def.type === 'dirfiles' || def.type === 'text') && typeof value === 'string';
    out.push({
      id,
      args,
      ...(shown ? { valueLabel: value } : {}),
      ...(def.for ? { for: def.for } : {}),
      ...(def.syncOnly ? { syncOnly: true } : {}),
    });
  }
  return out;
}

/**
 * Only 'host' is tested for, so a single player gets the same `ImHost` and `DestIp` as a guest and
 * differs in `Mode`. The two ports differ so that swapping them would show in a snapshot, and the
 * name holds a space to show how it is passed on.
 */
function contextFor(role: Role): LaunchContext {
  return {
    Settings: {},
    MyName: 'Ann Lee',
    GameDir: '/games/this',
    ExecOptions: { consolePassword: 'otter' },
    GameRoom: {
      Mode: role === 'single player' ? 'singleplayer' : 'multiplayer',
      ImHost: role === 'host',
      MyPort: 23600,
      DestIp: role === 'host' ? '127.0.0.1' : '192.0.2.10',
      DestPort: 23700,
      MaxPlayers: 6,
      ChanName: 'pyronight',
      Params: {},
      Args: [],
    },
  } as unknown as LaunchContext;
}

const TABLE = GAMES.flatMap((gameId) => {
  const executables = game(gameId)!.executables!;
  return Object.keys(executables).flatMap((execId) => {
    // An executable without a guest variant adds no rows, because `flatMap` drops the empty list.
    const guest = resolveExecVariants(executables, execId).guest;
    if (!guest) return [];
    const runnables = executables[guest]!.runnables ?? {};
    // Roles follow the modes the guest can run: one with both modes gives three rows, one with
    // multiplayer alone gives two.
    const roles: Role[] = [
      ...(runnables.multiplayer ? (['host', 'guest'] as Role[]) : []),
      ...(runnables.singleplayer ? (['single player'] as Role[]) : []),
    ];
    return roles.map((role) => [`${gameId} ${guest}`, role, gameId, guest] as [string, Role, string, string]);
  });
});

describe('the Windows 95 guests', () => {
  it('exist for every CD release, DXX-Rebirth and Descent 3’s full game and demo', () => {
    // The set folds a guest's rows into one label and keeps first-seen order, so this list must
    // follow the order of `GAMES`. A guest with no runnable mode has no row and would be missing
    // here.
    expect([...new Set(TABLE.map(([what]) => what))]).toEqual([
      'dayofdefeat won_win95',
      'dmc won_win95',
      'gunmanchr original_win95',
      'halflife won_win95',
      'halflife_of won_win95',
      'ricochet won_win95',
      'svencoop won_win95',
      'tfc won_win95',
      'descent dxxrebirth_win95',
      'descent_shareware dxxrebirth_win95',
      'descent2 dxxrebirth_win95',
      'descent2_demo dxxrebirth_win95',
      'descent3 full_win95',
      'descent3_demo demo2_win95',
    ]);
  });

  it.each(TABLE)('%s: %s', async (_what, role, gameId, guestId) => {
    const exec = game(gameId)!.executables![guestId]!;
    const mode = role === 'single player' ? 'singleplayer' : 'multiplayer';
    const ctx = contextFor(role);
    const built = await buildLaunchArgs({
      exec: exec as never,
      records: await roomRecords(exec, mode),
      side: role === 'host' ? 'host' : 'guest',
      mode,
      ctx,
      // No parameter of type 'file' is recorded, so this callback has nothing to add.
      fileArgs: async () => [],
    });
    const data = exec.runnables![mode]!.runTool!.data as RunToolWin95;
    // The prefix matches both 'descent3' and 'descent3_demo'; for every other game `files` stays
    // undefined in the snapshot.
    const files = gameId.startsWith('descent3') ? await data.launchFiles!(ctx) : undefined;
    expect({ argv: flattenArgGroups(built.groups), files }).toMatchSnapshot();
  });
});
