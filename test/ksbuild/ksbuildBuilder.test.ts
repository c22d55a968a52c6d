// The KSBuild executables builder on a small NetDuke32-style port: what the conversion keeps and drops,
// the command lines the real argument builder makes of it per role and mode (slots, start rules, the
// player's options, the data file by its full path), the program asked of the provider with the room's
// release, the empty settings file of the Duke runtime, and the PowerSlave runtime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import ksbuildExecutables from '../../src/games/ksbuild.i';
import { dukeSlots } from '../../src/games/ksbuild_duke.i';
import type { Executable, LaunchContext, Parameter, RoomParam, RunMode } from '../../src/GameDefsTypes';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import { addExecutableFacts, startLaunchContext } from '../../src/lib/gamedefs/launchContext';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import type { LaunchSide } from '../../src/lib/gamedefs/scopes';
import { setKSBuildProgramProvider } from '../../src/lib/ksbuild-core';

/**
 * One folder serves the whole file: it is the default game folder of every launch built below and
 * the parent of the tests' own folders. Files written straight into it stay for the tests that
 * follow, so a test that needs a known set of files makes its own subfolder.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ksbuild-builder-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const MP = ['multiplayer'];
const MP_SP = ['multiplayer', 'singleplayer'];
const ported = { type: 'static', for: 'private', modeSupport: MP } as const;

/** A port as Duke's source ports define theirs, with the fields KSBuild must not keep. */
function port(): Executable {
  // A new object comes from each call, so a test may change its port, as the one that adds
  // `editCalcArgs` does, without the next test seeing it.
  return {
    name: 'NetDuke32',
    files: { main: { path: 'netduke32.exe' }, grp: { path: 'DUKE3D.GRP', optional: true } },
    runnables: { multiplayer: { file: 'main', waitForMS: 1000 }, singleplayer: { file: 'main' } },
    windows95: { profile: {} },
    demos: { produces: { format: 'netduke32' } },
    downloadable: true,
    wasm: {},
    mountImg: true,
    needsTempDir: true,
    tips: { html: 'the port’s own tip' },
    namedPipeChatSync: { unix: 'x', windows: 'y' },
    networking: { modes: ['p2p'] },
    options: { own: { type: 'boolean', label: 'Own' } },
    parameters: {
      pname: { ...ported, modeSupport: MP_SP, value: (c: LaunchContext) => ['-name', c.MyName] },
      setup: { ...ported, modeSupport: ['settings'], value: '-setup' },
      gamegrp: { ...ported, modeSupport: MP_SP, value: ['-gamegrp', 'DUKE3D.GRP'] },
      mod: { type: 'file', label: 'Mod', modeSupport: MP_SP, value: (c) => `/g${c.value}` },
      timeLimit: {
        type: 'numrange',
        min: 1,
        max: 120,
        modeSupport: MP,
        // A parameter KSBuild has no place for: the conversion has to remove it altogether, along
        // with `host_portAndNumPlayers`.
        value: (c) => ['-timelimit', c.value],
      },
      host_portAndNumPlayers: { ...ported, for: 'host-only-private', value: '-server' },
      map: {
        type: 'file',
        label: 'Map',
        res: 'maps',
        modeSupport: [...MP_SP, 'settings'],
        optional: true,
        // Both `res` and the settings mode are here to be taken away; the converted parameter
        // stays, for multiplayer and single player only.
        value: (c) => ['-map', c.value],
      },
      multiplayerMode: {
        type: 'choice',
        label: 'Multiplayer Mode',
        for: 'host-only-shared',
        modeSupport: MP_SP,
        choices: [{ label: 'Dukematch', value: '1' }],
        value: (c) => `/c${c.value}`,
      },
      episodeAndLevel: {
        type: 'choice',
        label: 'Level',
        modeSupport: MP_SP,
        choices: [{ label: 'E2L3 Warp Factor', value: ['2', '3'] }],
        // The port's spelling for E2L3 would be `/v2 /l3`. The converted executable must write
        // `--volume 2 --level 3` from the same pair, so the old spelling showing up in a command
        // line means the parameter was not replaced.
        value: (c) => [`/v${c.value[0]}`, `/l${c.value[1]}`],
      },
      noMonsters: { type: 'boolean', label: 'No Monsters', modeSupport: MP_SP, value: '/m' },
      monstersSkill: {
        type: 'choice',
        label: 'Difficulty',
        order: 1,
        modeSupport: MP_SP,
        choices: [{ label: 'Damn I’m Good', value: '4' }],
        value: (c) => `/s${c.value}`,
      },
      botsNum: { type: 'numrange', min: 2, max: 8, modeSupport: MP_SP, value: (c) => `/q${c.value}` },
      fragLimit: { type: 'numrange', min: 2, max: 100, modeSupport: MP_SP, value: (c) => `-y${c.value}` },
    },
  } as Executable;
}

const builder = ksbuildExecutables({ deepClone });
const duke = () => builder.duke(port(), { game: 'duke', grp: 'DUKE3D.GRP' });

/** A room record as the Host Game form makes it: the value's arguments with the parameter's scope. */
async function record(exec: Executable, id: string, value: unknown): Promise<RoomParam> {
  // The definition is read from the converted executable, not from the port, so the arguments are
  // those of KSBuild. The id must exist there: a dropped one such as `timeLimit` has no definition
  // to read a scope from.
  const def = exec.parameters![id];
  // The form carries no launch facts such as the player's name, so only parameters that work from
  // their own value can be recorded this way.
  const form = { Settings: {}, ParamEl: {}, valueIndex: 0, valueCount: 1 };
  const args = await paramValueArgs(def, value, form as never);
  // Scope and order are copied only when the definition sets them. The order matters to the
  // result: the skill, which the port gives order 1, ends up after the player's `--window`,
  // although it was chosen before the level.
  return { id, args, ...(def.for ? { for: def.for } : {}), ...(def.order ? { order: def.order } : {}) };
}

interface Launch {
  side?: LaunchSide;
  mode?: RunMode;
  records?: RoomParam[];
  players?: number;
  limit?: number;
  options?: Record<string, unknown>;
  dir?: string;
}

/** The launch context of a launch of this executable, as the launcher starts it. */
function context(exec: Executable, l: Launch): LaunchContext {
  const host = (l.side ?? 'host') === 'host';
  // Both sides use 23513 as their own port, while the destination port is 23600 for a guest only.
  // A guest's command line that mixed up the two would therefore show it.
  const start = startLaunchContext({
    settings: { InGamePlayerName: 'Duke' },
    ircNick: 'duke',
    emulator: false,
    gameRoom: {
      NumberOfPlayers: l.players ?? 4,
      MyPort: 23513,
      DestIp: host ? '127.0.0.1' : '192.0.2.7',
      DestPort: host ? 23513 : 23600,
      PlayersIpAndPorts: {},
      ImHost: host,
      Mode: l.mode ?? 'multiplayer',
      FarPlay: false,
      Rewindplay: false,
    },
  });
  // Without `limit` the maximum stays undefined, which is the case of a room with no limit; the
  // slot count then has to come from the number of players.
  return addExecutableFacts(start, {
    exec,
    gameName: 'Duke Nukem 3D',
    saved: { options: l.options },
    gameDir: l.dir ?? root,
    maxPlayers: l.limit,
  });
}

async function commandLine(exec: Executable, l: Launch = {}): Promise<string[]> {
  const ctx = context(exec, l);
  const built = await buildLaunchArgs({
    exec,
    records: l.records ?? [],
    side: l.side ?? 'host',
    mode: l.mode ?? 'multiplayer',
    ctx,
    // Only the first file of a record is turned into arguments, as value 0 of 1. The records made
    // by `record` carry no files.
    fileArgs: async (def, r, c) =>
      paramValueArgs(def, r.files?.[0], { ...c, valueIndex: 0, valueCount: 1 } as never),
  });
  return flattenArgGroups(built.groups);
}

describe('converting a port', () => {
  it('keeps the port untouched and drops its download, guest build, demos, tips and chat', () => {
    const given = port();
    // The text is taken before the conversion, since one that worked in place would change `given`
    // itself. JSON leaves functions out, so this compares the plain data.
    const before = JSON.stringify(given);
    const exec = builder.duke(given, { game: 'duke', grp: 'DUKE3D.GRP' });
    expect(JSON.stringify(given)).toBe(before);
    for (const field of ['windows95', 'demos', 'downloadable', 'wasm'] as const)
      expect(exec).not.toHaveProperty(field);
    // Only the listed fields are compared, but arrays must match whole: `modes` has to be `cs`
    // alone, with the port's `p2p` gone.
    expect(exec).toMatchObject({
      name: 'KSBuild',
      managedProgram: 'ksbuild',
      maxPlayers: 15,
      midGameJoin: true,
      needsTempDir: true,
      mountImg: true,
      networking: { modes: ['cs'], ipv6: true },
      namedPipeChatSync: { windows: '\\\\.\\pipe\\KSBuild' },
      files: { data: { path: 'DUKE3D.GRP', same: true } },
    });
    // The port's `grp` entry must not survive beside `data`, or the same game file would be listed
    // twice.
    expect(Object.keys(exec.files)).toEqual(['main', 'data']);
    expect(exec.tips!.html).not.toContain('the port’s own tip');
    expect(Object.keys(exec.options!)).toEqual(['own', 'zeroPing', 'display']);
    expect(exec.parameters).not.toHaveProperty('timeLimit');
    expect(exec.parameters).not.toHaveProperty('host_portAndNumPlayers');
    expect(exec.parameters!.map).not.toHaveProperty('res');
    expect(exec.parameters!.map.modeSupport).toEqual(MP_SP);
    expect(exec.parameters!.botsNum.modeSupport).toEqual(['singleplayer']);
  });

  it('names the program the application chose, else KSBuild’s own name', async () => {
    // The path of the main file is a function of the launch context, because the program is known
    // only once the provider has answered. The cast allows calling it with just the field under
    // test.
    const main = builder.fromPort(port(), { game: 'rr', dataFile: 'REDNECK.GRP', maxPlayers: 8 }).files.main;
    const pathOf = main.path as (c: Partial<LaunchContext>) => string;
    expect(pathOf({})).toBe('ksbuild');
    expect(pathOf({ KSBuildProgram: '/opt/ks/ksbuild' })).toBe('/opt/ks/ksbuild');
  });
});

describe('the Duke runtime’s command line', () => {
  const host = async (choices: Record<string, unknown>, l: Launch = {}) => {
    const exec = duke();
    // `Promise.all` returns the records in the order of `choices`, whichever finishes first, so
    // the expected order does not depend on timing.
    const records = await Promise.all(Object.entries(choices).map(([id, v]) => record(exec, id, v)));
    return commandLine(exec, { ...l, records });
  };

  it('orders a host’s switches: game, folder, menus, data file, name, start and match, levels, network', async () => {
    // The file on disk is in lower case while the port says `DUKE3D.GRP`. The command line must
    // carry the spelling found in the folder, which matters on a case-sensitive file system.
    fs.writeFileSync(path.join(root, 'duke3d.grp'), '');
    const args = await host(
      {
        ksStart: '--startnow',
        ksLockstep: true,
        multiplayerMode: '2',
        monstersSkill: '4',
        episodeAndLevel: ['2', '3'],
      },
      { limit: 8, options: { display: '--window' } },
    );
    // The whole list is compared, so an extra switch fails as surely as a misplaced one. The room
    // has 4 players and a limit of 8; with `--startnow` the last argument counts the limit, giving
    // `/n0:8`.
    expect(args).toEqual([
      '--game',
      'duke',
      '-usecwd',
      '--skip-menu',
      '--skip-cinema',
      '--gamegrp',
      path.join(root, 'duke3d.grp'),
      '-name',
      'Duke',
      '--startnow',
      '--lockstep',
      '--coop',
      '2',
      '--volume',
      '2',
      '--level',
      '3',
      '--window',
      '--skill',
      '4',
      '-net',
      '/p23513',
      '/n0:8',
    ]);
  });

  // Waiting for everyone opens a slot per player present, but at least 2: 3 players give 3, and 1
  // gives 2. The other two start rules let players in later, so the room's limit counts (8), or
  // the 5 present when there is none. A dedicated host adds one slot in either case: 3 become 4,
  // and 15 become 16.
  it.each([
    ['everyone, 3 in a room of 8', 'all', false, 3, 8, 3],
    ['everyone, alone', 'all', false, 1, 8, 2],
    ['everyone, dedicated', 'all', true, 3, 8, 4],
    ['at once', '--startnow', false, 3, 8, 8],
    ['the first player, no limit', '--latejoin', false, 5, undefined, 5],
    ['at once, 15 and dedicated', '--startnow', true, 4, 15, 16],
  ])('opens the slots for %s', async (_label, start, dedicated, players, limit, slots) => {
    const exec = duke();
    const records = [await record(exec, 'ksStart', start)];
    if (dedicated) records.push(await record(exec, 'ksDedicated', true));
    const args = await commandLine(exec, { records, players, limit });
    expect(args.slice(-3)).toEqual(['-net', '/p23513', `/n0:${slots}`]);
  });

  it('gives a guest the host’s address and a single player neither network nor cinema', async () => {
    const exec = duke();
    const records = [await record(exec, 'ksStart', '--startnow')];
    // The start rule is in the records, yet a guest's network block has a bare `/n0` with no slot
    // count, followed by the host's address and port.
    expect((await commandLine(exec, { side: 'guest', records })).slice(-4)).toEqual([
      '-net',
      '/p23513',
      '/n0',
      '192.0.2.7:23600',
    ]);
    // `zeroPing` is switched on to show that single player ignores it. The data file is matched
    // loosely because its spelling depends on whether an earlier test has left `duke3d.grp` in the
    // shared folder.
    const alone = await commandLine(exec, { mode: 'singleplayer', options: { zeroPing: true } });
    expect(alone).toEqual([
      '--game',
      'duke',
      '-usecwd',
      '--skip-menu',
      '--gamegrp',
      expect.any(String),
      '-name',
      'Duke',
    ]);
    // Settings mode opens the menu instead of skipping it and passes no name, as `pname` supports
    // only the two playing modes.
    const settings = await commandLine(exec, { mode: 'settings' });
    expect(settings).toEqual(['--game', 'duke', '-usecwd', '--menu', '--gamegrp', expect.any(String)]);
  });

  it.each([
    [{ zeroPing: true, display: '--fullscreen' }, 'multiplayer', ['--zeroping', '--fullscreen']],
    [{ zeroPing: true, display: '--window' }, 'singleplayer', ['--window']],
    [{ display: '--window --dedicated' }, 'multiplayer', []],
    [{ display: '' }, 'multiplayer', []],
  ] as const)('passes the player’s options %j in %s as %j', async (options, mode, expected) => {
    const args = await commandLine(duke(), { mode, options: { ...options } });
    // Arguments containing a space are kept as well, so that `--window --dedicated` passed on as
    // one string would be caught. A saved value that is not among the choices must give nothing at
    // all.
    expect(
      args.filter((a) => ['--zeroping', '--window', '--fullscreen'].includes(a) || a.includes(' ')),
    ).toEqual(expected);
  });

  // Fractions are cut, not rounded: 7.9 gives 7. Values beyond an end take that end, so 61 becomes
  // 60 and 0 KB becomes 48, and text that is no number gives the lowest value, 0 or 48.
  it.each([
    ['ksStateRate', 61, ['--staterate', '60']],
    ['ksStateRate', 7.9, ['--staterate', '7']],
    ['ksStateRate', 'x', ['--staterate', '0']],
    ['ksStateKb', 0, ['--statekb', '48']],
    ['ksStateKb', 2048, ['--statekb', '1024']],
    ['ksStateKb', 'x', ['--statekb', '48']],
  ])('holds %s %j within its range', async (id, value, args) => {
    expect((await record(duke(), id, value)).args).toEqual(args);
  });

  it('names a data file the folder lacks as given, beside the folder', async () => {
    // A folder of its own is needed, since the shared one may already hold `duke3d.grp`, which
    // would be found and used instead.
    const empty = fs.mkdtempSync(path.join(root, 'empty-'));
    const args = await commandLine(duke(), { mode: 'settings', dir: empty });
    expect(args[args.indexOf('--gamegrp') + 1]).toBe(path.join(empty, 'DUKE3D.GRP'));
  });
});

describe('the program for a launch', () => {
  const asked: [string, string | undefined][] = [];
  beforeEach(() => {
    // The array is emptied rather than replaced, as the provider and the assertions share the same
    // one. The provider is set again for each test because a later test swaps it and then removes
    // it.
    asked.length = 0;
    setKSBuildProgramProvider(async (dir, wanted) => {
      asked.push([dir, wanted]);
      return { program: '/ks/ksbuild', ...(wanted ? { release: wanted } : { release: 'v9.0' }) };
    });
  });
  afterAll(() => setKSBuildProgramProvider(undefined));

  // `v1.` plus 38 letters makes 41 characters. A release name that is malformed or too long is
  // treated as if none were given, and a host never asks for the room's release; the provider then
  // answers with `v9.0`.
  it.each([
    ['a guest of a v1.3.2 room', 'guest', 'v1.3.2', 'v1.3.2'],
    ['a guest of a room whose release has a blank', 'guest', 'v1.3 2', undefined],
    ['a guest of a room whose release has 41 characters', 'guest', `v1.${'a'.repeat(38)}`, undefined],
    ['the host', 'host', 'v1.3.2', undefined],
  ] as const)('asks for %s the wanted release', async (_label, side, release, wanted) => {
    const exec = duke();
    const ctx = context(exec, { side });
    ctx.GameRoom.ProgramRelease = release;
    await exec.editCalcArgs!(ctx);
    expect(asked).toEqual([[root, wanted]]);
    expect(ctx.KSBuildProgram).toBe('/ks/ksbuild');
    expect(ctx.ProgramRelease).toBe(wanted ?? 'v9.0');
  });

  it('runs the port’s own step first, and fails the launch without a provider', async () => {
    const calls: string[] = [];
    const own = port();
    own.editCalcArgs = async () => void calls.push('port');
    setKSBuildProgramProvider(async () => (calls.push('provider'), { program: 'p' }));
    const exec = builder.duke(own, { game: 'duke', grp: 'DUKE3D.GRP' });
    await exec.editCalcArgs!(context(exec, {}));
    expect(calls).toEqual(['port', 'provider']);
    // The same executable has just started successfully, so this also shows that the provider is
    // looked up at each launch and not held from the conversion.
    setKSBuildProgramProvider(undefined);
    await expect(exec.editCalcArgs!(context(exec, {}))).rejects.toThrow(
      'KSBuild can only be started from the Kestrova app.',
    );
  });

  // The last column is the content afterwards: empty text for a file that was made, `kept` for one
  // left alone, and undefined for no file. Without old settings nothing may be created.
  it.each([
    ['an old port’s settings', ['DUKE3D.CFG'], ''],
    ['EDuke32’s settings', ['eduke32.cfg'], ''],
    ['its own settings', ['duke3d.cfg', 'ksbuild.cfg'], 'kept'],
    ['no settings at all', [], undefined],
  ])('a folder with %s has an empty ksbuild.cfg made once', async (_label, names, after) => {
    const dir = fs.mkdtempSync(path.join(root, 'cfg-'));
    for (const n of names) fs.writeFileSync(path.join(dir, n), n === 'ksbuild.cfg' ? 'kept' : 'x');
    const exec = duke();
    // The second run meets the file made by the first and must leave it as it is.
    for (let run = 0; run < 2; run++) await exec.editCalcArgs!(context(exec, { dir }));
    const cfg = path.join(dir, 'ksbuild.cfg');
    expect(fs.existsSync(cfg) ? fs.readFileSync(cfg, 'utf8') : undefined).toBe(after);
  });
});

describe('the PowerSlave runtime', () => {
  const levels = [
    { label: 'Training', value: ['0'] },
    { label: 'Level 1', value: ['1'] },
    { label: 'Level 20', value: ['20'] },
  ];

  it('offers the levels above 0 and opens the room’s slots plus the dedicated one, at most 8', async () => {
    const exec = builder.exhumed(levels);
    expect((exec.parameters!.level as Parameter & { choices: unknown[] }).choices).toEqual(levels.slice(1));
    const records = [await record(exec, 'level', ['20']), await record(exec, 'ksDedicated', true)];
    // The limit of 8 plus the dedicated slot would be 9, so the cap brings it back to `/n0:8`,
    // while `--nplayers` still gives the 3 present. Level 20 becomes the bare switch `-20`.
    expect(await commandLine(exec, { records, players: 3, limit: 8 })).toEqual([
      '--game',
      'exhumed',
      '-usecwd',
      '--skip-menu',
      '--skip-cinema',
      '--gamegrp',
      path.join(root, 'STUFF.DAT'),
      '-name',
      'Duke',
      '--dedicated',
      '--startnow',
      '--latejoin',
      '--nplayers',
      '3',
      '-20',
      '-net',
      '/p23513',
      '/n0:8',
    ]);
    expect(dukeSlots(context(exec, { players: 1 }))).toBe(2);
  });
});
