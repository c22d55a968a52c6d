// proDuke as the catalogue build gives it (made from Duke Nukem 3D's xDuke): the arguments its room
// values make on the host's and a guest's copy, the flag masks computed from the ticked boxes, the ids
// of renamed flags, the nick classes read from room records (peers' records are outside input), and one
// snapshot of the whole command line per role.
import { describe, expect, it } from 'vitest';
import type {
  Choice,
  Executable,
  LaunchContext,
  Parameter,
  RoomParam,
  RunMode,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import type { LaunchSide } from '../../src/lib/gamedefs/scopes';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { deepClone } from '../../src/lib/gamedefs/deepClone';
import produkeExecutable from '../../src/games/produke.i';
import { testCatalogue } from '../launch/launchKit';

/**
 * The catalogue is built once while the module loads, and the tests share its objects. A test that
 * changed `defs` or `produke` would change what later tests see.
 */
const { game } = testCatalogue();
const produke = game('duke3d')!.executables!.produke as Executable;
const defs = produke.parameters as Record<string, Parameter>;

/**
 * Both roles get the same definitions and ports; `side` decides `ImHost`. `Params` starts empty,
 * so a test that calls a parameter's value function directly has to fill it first.
 */
function context(side: LaunchSide, mode: RunMode): LaunchContext {
  return {
    Settings: {},
    MyName: 'Duke',
    MyIrcName: 'duke',
    LaunchId: 'abcdef01',
    ScratchFiles: {},
    GameRoom: {
      NumberOfPlayers: 3,
      MyPort: 23600,
      DestIp: '127.0.0.1',
      DestPort: 23600,
      PlayersIpAndPorts: {},
      ImHost: side === 'host',
      Mode: mode,
      FarPlay: false,
      Rewindplay: false,
      Args: [],
      ParamDefs: defs,
      Params: {},
    },
    ExecDef: produke,
    ExecOptions: {},
    GameName: 'Duke Nukem 3D: Atomic Edition',
    GameExecName: 'proDuke',
    GameDir: '/games/duke',
  } as LaunchContext;
}

/**
 * Finds a choice by the text the player sees. A label that no longer exists makes `find` return
 * undefined, and reading `.value` then throws, so a renamed choice fails the test at once.
 */
const label = (id: string, text: string) =>
  ((defs[id] as { choices?: Choice[] }).choices ?? []).find((c) => c.label === text)!.value;

/** The records the host's form makes of these values: of the rows it shows in the mode, ticked boxes only. */
async function records(values: Record<string, unknown>, mode: RunMode): Promise<RoomParam[]> {
  const out: RoomParam[] = [];
  // Records come out in the key order of `values`, not in the order of the definitions. An id
  // without a definition throws at `def.dependsOn`, so a misspelt id can't slip through as a
  // missing argument.
  for (const [id, value] of Object.entries(values)) {
    const def = defs[id];
    const show = def.dependsOn?.show as ((c: unknown) => boolean) | undefined;
    // The falsy test applies to booleans alone: an unticked box leaves no record, while a number
    // such as `botsNum: 0` still makes one. A definition without `modeSupport` is skipped in any
    // mode.
    if (!def.modeSupport?.includes(mode) || (def.type === 'boolean' && !value)) continue;
    // The visibility rule gets the raw values as `ParamEl`, so a row that depends on another is
    // judged by what the same test passed, for example `multiplayerMode`.
    if (show && !show({ ParamEl: values })) continue;
    // `ParamEl` is empty here on purpose of the call: the value is turned into arguments from
    // itself alone, without the other rows.
    const args = await paramValueArgs(def, value, { Settings: {}, ParamEl: {}, value } as never);
    // `for` and `syncOnly` are copied just when the definition sets them, so that a plain record
    // carries neither key.
    out.push({ id, args, ...(def.for ? { for: def.for } : {}), ...(def.syncOnly ? { syncOnly: true } : {}) });
  }
  return out;
}

/**
 * Runs the route from form values to a flat argument list. The records are made the same way for
 * both sides; `side` takes effect in `buildLaunchArgs` and in the context, which is how a guest
 * can be tested with the host's choices.
 */
async function commandLine(
  values: Record<string, unknown>,
  side: LaunchSide = 'host',
  mode: RunMode = 'multiplayer',
  demoPlayback = false,
): Promise<string[]> {
  const { groups } = await buildLaunchArgs({
    exec: produke,
    records: await records(values, mode),
    side,
    mode,
    ctx: context(side, mode),
    demoPlayback,
  });
  return flattenArgGroups(groups);
}

/**
 * Two base modes for the cases below: the second is a team mode and brings `/teampicker` with it,
 * the first is not.
 */
const DM = { multiplayerMode: 1 };
const TDM = { multiplayerMode: 3 };

describe('proDuke’s arguments', () => {
  it('is made from xDuke’s executable without changing it, with its parameters in the finished order', () => {
    const xduke = game('duke3d')!.executables!.xduke as Executable;
    // The text is taken before the build and compared after it. JSON leaves out functions, so this
    // comparison covers the data of the parameters and not their callbacks.
    const before = JSON.stringify(xduke.parameters);
    // A second build made by hand, apart from the catalogue's own, so that the source object can
    // be watched while it runs.
    const made = produkeExecutable({ deepClone }, xduke);
    expect(JSON.stringify(xduke.parameters)).toBe(before);
    expect(made.windows95).toBeUndefined();
    expect(produke.windows95).toBeUndefined();
    // Object keys keep their insertion order for names like these, so the first four keys show the
    // order in which the parameters were put together.
    expect(Object.keys(defs).slice(0, 4)).toEqual(['color', 'team', 'pname', 'playDmo']);
    for (const gone of ['noMonsters', 'respawn', 'con', 'grp']) expect(defs).not.toHaveProperty(gone);
    expect(Object.values(defs).filter((d) => d.optional)).toEqual([]);
    expect(produke.files?.main).toMatchObject({ path: 'produke.exe', runDetachedShell: true });
  });

  it.each([
    ['Auto outside a team mode passes -color 0', { ...DM, color: '0' }, ['-color', '0'], ['-team']],
    [
      'a team mode passes -team and never -color',
      { ...TDM, color: '5', team: '2' },
      ['-team', '2'],
      ['-color'],
    ],
    ['Bots at 0 still pass /q0', { ...DM, botsNum: 0 }, ['/q0'], []],
    [
      'limits and lives at 0 pass nothing',
      { multiplayerMode: 7, scoreLimit: 0, timeLimit: 0, extraLives: 0 },
      [],
      ['/y0', '/k0', '/e0'],
    ],
    ['limits above 0 pass their switches', { ...DM, scoreLimit: 25, timeLimit: 15 }, ['/y25', '/k15'], []],
    ['a team mode adds the team picker', TDM, ['/teampicker'], []],
    ['a lock makes the host the master', { ...DM, lockPlayers: true }, ['/lockplayers', '-master'], []],
    ['Master/Slave makes the host the master', { ...DM, masterSlave: true }, ['/i0', '-master'], []],
    ['Lock Spectators alone makes no master', { ...DM, lockSpecs: true }, ['/lockspecs'], ['-master']],
  ])('%s', async (_what, values, present, absent) => {
    const line = await commandLine(values);
    // `arrayContaining` checks membership, not position: `-color` and `0` need not be neighbours
    // here. The snapshots at the end of the suite fix the order.
    expect(line).toEqual(expect.arrayContaining(present));
    for (const arg of absent) expect(line).not.toContain(arg);
  });

  it('gives a guest no lock switch and no -master, whatever the host chose', async () => {
    // `masterSlave` yields two arguments on the host, `/i0` and `-master`. The guest keeps the
    // first and loses the second, which is why `/i0` is expected below.
    const values = { ...DM, lockOptions: true, lockPlayers: true, lockSpecs: true, masterSlave: true };
    const line = await commandLine(values, 'guest');
    expect(line.filter((a) => a.startsWith('/lock') || a === '-master')).toEqual([]);
    expect(line).toContain('/i0');
  });

  it.each([
    ['Dukematch (DM)', false],
    ['Survival (SURV)', true],
    ['Last Man Standing (LMS)', true],
    ['Team Last Man Standing (TLMS)', true],
    ['Terminator (TERM)', false],
  ])('offers Extra Lives in %s: %s', (mode, shown) => {
    // The rule is called directly with the value found through the label, so the table can name
    // modes as the player reads them instead of by number.
    const show = defs.extraLives.dependsOn!.show as (c: unknown) => boolean;
    expect(show({ ParamEl: { multiplayerMode: label('multiplayerMode', mode) } })).toBe(shown);
  });

  it.each([
    ['original', true, false],
    ['user', false, true],
  ])('shows with the Map Type %s the level list: %s, the map: %s', (mapType, level, map) => {
    // `mapType` is the sole value given, so the answer can't come from another row of the form.
    const shown = (id: string) =>
      (defs[id].dependsOn!.show as (c: unknown) => boolean)({ ParamEl: { mapType } });
    expect([shown('episodeAndLevel'), shown('map')]).toEqual([level, map]);
  });

  it('leaves the name, the team picker and the five masks out when a demo is played back', async () => {
    const values = { ...TDM, team: '1', netFlagAMarkers: true, weapFlagPistol: true };
    // The same values and mode are run live first. That proves the arguments exist, so their
    // absence in the second run comes from `demoPlayback` and not from the mode.
    const live = await commandLine(values, 'host', 'singleplayer');
    expect(live).toEqual(expect.arrayContaining(['-name', '/teampicker', '/netflagsA16', '/weapflags1']));
    const played = await commandLine(values, 'host', 'singleplayer', true);
    expect(
      played.filter((a) => a === '-name' || a === '/teampicker' || /^\/(netflags|weap|inv)/.test(a)),
    ).toEqual([]);
  });
});

describe('the flag masks', () => {
  it('ORs the bits of the ticked boxes per group and passes no argument for a group with none', async () => {
    // Group A gives 20 from 16 (Markers) and 4 (Respawn Items); the weapons give 1025 from 1
    // (Pistol) and 1024 (Expander). The unticked key cards box makes no record, so no `/invflags`
    // argument appears.
    const line = await commandLine({
      ...DM,
      netFlagARespawnItems: true,
      netFlagAMarkers: true,
      netFlagCDOSUselessNightvision: true,
      weapFlagPistol: true,
      weapFlagExpander: true,
      invFlagKeyCards: false,
    });
    const masks = line.filter((a) => /^\/(netflags|weapflags|invflags)/.test(a));
    expect(masks).toEqual(['/netflagsA20', '/netflagsC32768', '/weapflags1025']);
  });

  it('counts a flag once, and adds nothing for an id the definition does not know as a flag', async () => {
    const ctx = context('host', 'multiplayer');
    // The presence of an id in `Params` marks the box as ticked, even with an empty argument list.
    // `netFlagAUnknown` has the prefix of group A but no definition, so the mask stays 16.
    ctx.GameRoom.Params = { netFlagAMarkers: [], netFlagAUnknown: [], invFlagArmor: [] };
    // Calls the mask's own value function without `buildLaunchArgs`; a group with no ticked box
    // gives null instead of a switch with 0.
    const mask = (id: string) => (defs[id].value as (c: LaunchContext) => unknown)(ctx);
    expect(mask('netflagsA')).toBe('/netflagsA16');
    expect(mask('invFlags')).toBe('/invflags256');
    expect(mask('netflagsB')).toBeNull();
  });

  // Each id stays fixed while its label differs from it. The two highest bits, 2^26 and 2^27, are
  // still below 2^31, where JavaScript's bitwise operators would give a negative number.
  it.each([
    ['netFlagAWeaponsArePickableOnlyOnce', 'Weapons Pickable Once', 1],
    ['netFlagASpawnMPOnlySwitches', 'Spawn DM Only Switches', 128],
    ['netFlagATLMSRestrictedSpycam', 'Force Gameover On Spec', 67108864],
    ['netFlagATLMSRestrictedChat', 'Restricted Spectator Chat', 134217728],
    ['netFlagC1.3DDoubleKick', '[1.3D] Double Kick', 16],
    ['netFlagCDOSBadHitDetectiononAuto-aimedRPGs', '[DOS] Auto-aimed RPGs Bugs', 65536],
    ['netFlagACOOPTEAMSFriendlyFire', '[COOP/TEAMS] Friendly Fire', 512],
    ['netFlagCLaserInvisibleWONightvision', 'Laser Invisible W/O Nightvision', 2],
    ['weapFlagFullAmmo', 'Full Ammo', 512],
  ])('keeps the id %s for "%s" (bit %d)', (id, name, bit) => {
    // The definition is read by index because `netFlagC1.3DDoubleKick` contains a dot, which
    // `toHaveProperty` would take as a path of two keys.
    expect(defs[id]).toMatchObject({ type: 'boolean', label: name, value: bit, syncOnly: true });
  });
});

describe('nick classes of a proDuke room', () => {
  // Builds the room shape the class function reads: the mode as a shared record, and under each
  // nick that player's own records. An undefined mode keeps the record but leaves its arguments
  // empty.
  const room = (mode: unknown, own: Record<string, RoomParam[]>) => ({
    params: [{ id: 'multiplayerMode', args: mode === undefined ? [] : [String(mode)] }],
    participantNicks: Object.fromEntries(Object.entries(own).map(([n, params]) => [n, { params }])),
  });
  // An empty `v` gives a record without arguments, so the choice has to come from `extra`: a
  // label, the control's value or the selected index.
  const color = (v: string, extra: Partial<RoomParam> = {}): RoomParam => ({
    id: 'color',
    args: v ? ['-color', v] : [],
    ...extra,
  });
  const team = (v: string, extra: Partial<RoomParam> = {}): RoomParam => ({
    id: 'team',
    args: v ? ['-team', v] : [],
    ...extra,
  });
  const spec: RoomParam = { id: 'spec', args: ['-spec'] };

  // The rows cover the order of sources and the refusals. Records are keyed by `ann`, yet `Ann`
  // and `ANN` find them. In a team mode the team decides over the colour. Colour 16 still has a
  // class and 17 has none. A value that merely starts with a valid number, such as `8 x"…`, gives
  // null, because the text has to match as a whole before it chooses a class.
  it.each([
    ['Auto in Dukematch', room('/c1', { ann: [color('0')] }), 'Ann', null],
    [
      'Dark Blue in Dukematch',
      room('/c1', { ann: [color('8')] }),
      'ann',
      'produke-nick-color produke-nick-dark-blue',
    ],
    [
      'Team Red wins over the colour in TDM',
      room('/c3', { ann: [color('8'), team('2')] }),
      'ANN',
      'produke-nick-color produke-nick-red',
    ],
    ['a spectator without a colour', room('/c1', { ann: [color('0'), spec] }), 'ann', 'spectator'],
    [
      'a coloured spectator',
      room('/c 1', { ann: [color('16'), spec] }),
      'ann',
      'produke-nick-color produke-nick-purple spectator',
    ],
    ['an unreadable mode gives a spectator nothing', room('/cx', { ann: [color('8'), spec] }), 'ann', null],
    ['a mode without arguments gives nothing', room(undefined, { ann: [color('8')] }), 'ann', null],
    [
      'a team label "gReEn" without arguments',
      room('/c9', { ann: [team('', { valueLabel: 'gReEn' })] }),
      'ann',
      'produke-nick-color produke-nick-green',
    ],
    [
      'the control’s value',
      room('/c1', { ann: [color('', { elValue: '14' })] }),
      'ann',
      'produke-nick-color produke-nick-orange',
    ],
    [
      'the index in the list',
      room('/c1', { ann: [color('', { html: { prop: 'selectedIndex', value: 11 } })] }),
      'ann',
      'produke-nick-color produke-nick-cement',
    ],
    ['a colour past the list', room('/c1', { ann: [color('17')] }), 'ann', null],
    ['team 0 in a team mode', room('/c4', { ann: [team('0')] }), 'ann', null],
    ['a player not in the room', room('/c1', { ann: [color('8')] }), 'bob', null],
    ['a peer’s arguments that smuggle a class', room('/c1', { ann: [color('8 x" onload="')] }), 'ann', null],
  ])('%s', (_what, r, nick, classes) => {
    expect(produke.getRoomNickClass!(r, nick)).toBe(classes);
  });

  it('gives no class without a room, and sets every participant’s classes on each update', async () => {
    expect(produke.getRoomNickClass!(null, 'ann')).toBeNull();
    // Records each call in order, so the test sees which nicks were set and also that `cid`, who
    // has no records, gets a call with null.
    const set: [string, string | null][] = [];
    const hook = { setNickClass: (n: string, c: string | null) => void set.push([n, c]) } as never;
    await produke.onRoomUpdate!(hook, room('/c1', { ann: [color('3')], bob: [spec], cid: [] }), {} as never);
    expect(set).toEqual([
      ['ann', 'produke-nick-color produke-nick-green'],
      ['bob', 'spectator'],
      ['cid', null],
    ]);
    // Emptied so that the next check sees the calls of the second update alone; a null room makes
    // none.
    set.length = 0;
    await produke.onRoomUpdate!(hook, null, {} as never);
    expect(set).toEqual([]);
  });
});

describe('proDuke command lines', () => {
  // Holds both a colour and a team, a host lock, a recording and one flag from four groups, so
  // that each role has something to drop or keep from the same choices.
  const ROOM = {
    multiplayerMode: 4,
    monstersSkill: 3,
    episodeAndLevel: ['2', '5'],
    botsNum: 2,
    scoreLimit: 10,
    color: '8',
    team: '3',
    recordDmo: true,
    lockOptions: true,
    netFlagAMarkers: true,
    netFlagBCTFNoSteroidsIfWithFlag: true,
    weapFlagShotgun: true,
    invFlagMedkit: true,
  };
  // `as const` keeps the literal types, so that the side and mode fit the parameters of
  // `commandLine`.
  it.each([
    ['host', 'host', 'multiplayer', false],
    ['guest', 'guest', 'multiplayer', false],
    ['single player', 'host', 'singleplayer', false],
    ['demo playback', 'host', 'singleplayer', true],
  ] as const)('%s', async (_role, side, mode, demo) => {
    expect(await commandLine(ROOM, side, mode, demo)).toMatchSnapshot();
  });
});
