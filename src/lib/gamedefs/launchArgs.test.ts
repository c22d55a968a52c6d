/*
 * Runs `buildLaunchArgs` on small made-up executables and compares both of its results: the
 * ordered argument groups and the `params` map, which also holds values kept off the command line.
 * Each case builds its definitions with `execWith`, passes room records through `launch`, and
 * flattens the groups where the final order matters. The scope cases also cover what is sent to
 * other players. The last case takes the guest path, the one side on which the host's records are
 * checked before anything is built.
 */
import { describe, expect, it } from 'vitest';
import type { Executable, LaunchContext, ParamFor, Parameter, RoomParam } from '../../GameDefsTypes';
import { PARAM_SCOPES } from '../../GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups, orderArgGroups } from './launchArgs';
import { filterOutAndCloneParamDataForClients, type LaunchSide } from './scopes';
import { flagParams } from './flagParams';

const textParam = (scope: ParamFor): Parameter => ({ type: 'text', for: scope, value: (ctx) => ctx.value });
const execWith = (parameters: Record<string, Parameter>): Executable => ({
  name: 'Test',
  files: { exe: { path: 'game' } },
  runnables: { multiplayer: { file: 'exe' } },
  parameters,
});

/**
 * Gives a new context on each call, because `buildLaunchArgs` writes `GameRoom.Params` into the
 * one it receives and a shared object would carry values from one launch into the next.
 */
function launchContext(exec: Executable): LaunchContext {
  return {
    Settings: {},
    MyName: 'Player',
    MyIrcName: 'player',
    LaunchId: 'abcdef01',
    ScratchFiles: {},
    GameRoom: {
      NumberOfPlayers: 2,
      MyPort: 23513,
      DestIp: '127.0.0.1',
      DestPort: 23513,
      PlayersIpAndPorts: {},
      ImHost: true,
      Mode: 'multiplayer',
      FarPlay: false,
      Rewindplay: false,
      Args: [],
      ParamDefs: exec.parameters ?? {},
      Params: {},
    },
    ExecDef: exec,
    ExecOptions: {},
    GameName: 'Test',
    GameExecName: 'Test',
    GameDir: null,
  };
}

/**
 * `extra` is spread last, so a case can add `fileArgs` or `demoPlayback` or override a default.
 * Without `fileArgs`, a file parameter adds no arguments.
 */
const launch = (exec: Executable, records: RoomParam[], side: LaunchSide, extra = {}) =>
  buildLaunchArgs({ exec, records, side, mode: 'multiplayer', ctx: launchContext(exec), ...extra });

describe('sharing scopes', () => {
  const exec = execWith(Object.fromEntries(PARAM_SCOPES.map((s) => [s, textParam(s)])));
  // One record per scope, with the scope as its id, so the ids left in `params` name the scopes
  // that were applied. For such records the scope test reads the record's own `for`, not the
  // definition's.
  const records: RoomParam[] = PARAM_SCOPES.map((s) => ({ id: s, args: [s], for: s }));

  // Which scopes each copy applies, and which leave this computer with the room's details.
  it.each([
    ['host', ['shared', 'private', 'participant', 'host-only-shared', 'host-only-private']],
    ['guest', ['shared', 'private', 'participant', 'client-only-from-host', 'client-only-private']],
    ['hostAsClient', ['shared', 'private', 'participant', 'client-only-from-host', 'client-only-private']],
  ] as const)('the %s copy applies %j', async (side, applied) => {
    const { params } = await launch(exec, records, side);
    // Key order counts here: ids enter `params` in record order, which is the order of
    // `PARAM_SCOPES`.
    expect(Object.keys(params)).toEqual(applied);
  });

  it('sends only the scopes that leave this computer, without form state', () => {
    // Every record gets an `html` field first, so its absence afterwards shows that it was
    // removed.
    const sent = filterOutAndCloneParamDataForClients(
      records.map((r) => ({ ...r, html: { prop: 'value', value: 'x' } })),
    );
    expect(sent.map((r) => r.id)).toEqual([
      'shared',
      'participant',
      'host-only-shared',
      'client-only-from-host',
    ]);
    // `in` also catches a key left behind with the value undefined, which a plain value comparison
    // could miss.
    expect(sent.some((r) => 'html' in r)).toBe(false);
  });
});

describe('the command line of a launch', () => {
  it('orders groups stably: negative orders first, then unordered ones in place, then positive ones', () => {
    const groups = [
      { id: 'a', args: ['a'] },
      { id: 'b', args: ['b'], order: 2 },
      { id: 'c', args: ['c'], order: -1 },
      { id: 'd', args: ['d'], order: 0 },
      { id: 'e', args: ['e'], order: 1 },
      { id: 'f', args: ['f'], order: -5 },
      { id: 'g', args: ['g'] },
    ];
    // A missing order ranks as 0, so `a`, `d` and `g` tie and keep their places by index. The
    // ranks -5, -1, 0, 0, 0, 1, 2 give f, c, a, d, g, e, b.
    expect(orderArgGroups(groups).map((g) => g.id)).toEqual(['f', 'c', 'a', 'd', 'g', 'e', 'b']);
  });

  it('applies records, addIf, syncOnly, file replacements and statics, keeping every value in Params', async () => {
    const exec = execWith({
      map: { type: 'choice', choices: ['E1M1'], value: (c) => ['-warp', String(c.value)] },
      pwad: { type: 'file', replaces: ['map'] },
      rules: { type: 'text', syncOnly: true },
      cd: { type: 'boolean', addIf: { hasImgMount: true } },
      late: { type: 'text', order: 3 },
      name: { type: 'static', modeSupport: ['multiplayer'], value: (c) => ['-name', c.MyName], order: -1 },
      never: { type: 'static', value: '-never' },
      demo: { type: 'static', modeSupport: ['multiplayer'], skipForDemoPlayback: true, value: '-demo' },
      hostOnly: { type: 'static', for: 'host-only-shared', modeSupport: ['multiplayer'], value: '-server' },
    });
    // Each record takes a different path: `map` is applied, then deleted because `pwad` replaces
    // it and carries file details; `rules` reaches only `params`; `late` loses its empty argument;
    // `cd` fails `addIf`, since no CD image is set; `_m_0a1b2c3d` counts as a manual parameter and
    // needs no definition; `unknown` has none and is skipped.
    const records: RoomParam[] = [
      { id: 'map', args: ['-warp', 'E1M1'] },
      { id: 'rules', args: ['ctf'] },
      { id: 'late', args: ['-late', ''] },
      { id: 'cd', args: ['-cdrom'] },
      { id: 'pwad', args: ['-file', 'host/path.wad'], meta: [{ name: 'x.wad', md5: '', size: 1 }] },
      { id: '_m_0a1b2c3d', args: ['-fast'], order: 1 },
      { id: 'unknown', args: ['-evil'] },
    ];
    const { groups, params } = await launch(exec, records, 'host', {
      demoPlayback: true,
      // These arguments take the place of the record's own, so the host's path `host/path.wad`
      // never reaches the command line.
      fileArgs: async () => ['-file', 'kslinks/x.wad'],
    });
    // The ranks are -1 for `name`, 0 for `pwad` and `hostOnly`, 1 for the manual record and 3 for
    // `late`. `pwad` precedes `hostOnly` because statics are added after the records. `never`
    // lists no modes and `demo` is skipped during demo playback, so neither appears.
    expect(flattenArgGroups(groups)).toEqual([
      '-name',
      'Player',
      '-file',
      'kslinks/x.wad',
      '-server',
      '-fast',
      '-late',
    ]);
    expect(params).toEqual({
      rules: ['ctf'],
      late: ['-late'],
      pwad: ['-file', 'kslinks/x.wad'],
      _m_0a1b2c3d: ['-fast'],
      name: ['-name', 'Player'],
      hostOnly: ['-server'],
    });
  });

  it('gives each static parameter its own copy of the context', async () => {
    const exec = execWith({
      first: {
        type: 'static',
        modeSupport: ['multiplayer'],
        value: (c) => ((c.GameRoom.DestIp = '10.0.0.9'), 'x'),
      },
      second: { type: 'static', modeSupport: ['multiplayer'], value: (c) => c.GameRoom.DestIp },
    });
    expect((await launch(exec, [], 'host')).params.second).toEqual(['127.0.0.1']);
  });

  it('sums ticked flags into one value', async () => {
    const flags = flagParams(
      'df',
      { label: 'flag' },
      { modeSupport: ['multiplayer'] },
      (_c, sum) => ['-dmflags', sum],
      [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd', value: 64 }],
    );
    expect(Object.keys(flags)).toEqual(['df_a', 'df_b', 'df_c', 'df_d', 'dfsum']);
    // Flags without a value get 1, 2 and 4 by position; `d` states 64 itself, where its position
    // would have given 8.
    expect(['df_a', 'df_b', 'df_c', 'df_d'].map((id) => (flags[id] as { value: unknown }).value)).toEqual([
      1, 2, 4, 64,
    ]);
    expect(flags.df_a).toMatchObject({ type: 'boolean', for: 'shared', syncOnly: true, label: 'flag' });
    const exec = execWith(flags);
    // Pairs ids with values by index, as text, the form in which record arguments travel.
    const ticked = (ids: string[], values: string[]) => ids.map((id, i) => ({ id, args: [values[i]] }));
    const { groups } = await launch(exec, ticked(['df_a', 'df_c'], ['1', '4']), 'host');
    // The flags are `syncOnly`, so only the computed sum is on the command line: 1 + 4 = 5.
    // Statics are evaluated after `GameRoom.Params` has been filled from the records.
    expect(flattenArgGroups(groups)).toEqual(['-dmflags', '5']);
    const withOwn = await launch(exec, ticked(['df_a', 'df_d'], ['1', '64']), 'host');
    expect(flattenArgGroups(withOwn.groups)).toEqual(['-dmflags', '65']);
  });

  it('refuses the host’s arguments on a guest when this definition does not give them', async () => {
    const exec = execWith({
      map: { type: 'choice', choices: ['E1M1'], value: (c) => ['-warp', String(c.value)] },
    });
    // The first two arguments fit the choice E1M1, but the extra pair does not, so the whole
    // launch is rejected. `toThrow` with a text matches part of the message, which here follows a
    // prefix added by `checkedRecords`.
    await expect(
      launch(exec, [{ id: 'map', args: ['-warp', 'E1M1', '-exec', 'x'] }], 'guest'),
    ).rejects.toThrow('Room parameter "map" is not one of its choices.');
    // Arguments this definition gives for one of its choices pass.
    const own = await launch(exec, [{ id: 'map', args: ['-warp', 'E1M1'] }], 'guest');
    expect(own.params.map).toEqual(['-warp', 'E1M1']);
  });
});
