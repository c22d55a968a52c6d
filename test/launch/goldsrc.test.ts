// The GoldSrc games through the launch: the exec config files and command lines of the current releases
// (a stand-in game on this system records its start), the CD releases' command lines under a stand-in
// Wine, one snapshot table of every executable per role, the per-mod parameter sets, the room check of
// Team Names, and the Windows 95 variant's checks of the selected installation on fixture folders.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import { verifyRoomArgs } from '../../src/lib/gamedefs/hostArgs';
import { checkIncomingParams } from '../../src/lib/room-params';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { resolveExecVariants } from '../../src/lib/gamedefs/win95Pairs';
import hlCommonExecutables from '../../src/games/hl_common.i';
import { consoleName, verifyOriginalGoldSrcInstall } from '../../src/games/hl_original.i';
import { utils } from '../../src/Settings/utils';
import type { Executable, ExecutableRecord, LaunchContext, RoomParam } from '../../src/GameDefsTypes';
import { stubProgram } from '../helpers/windowsCompatKit';
import { readIfThere } from './processKit';
import { ensureDisplay } from '../shell/display';
import { tempRoot } from './launchKit';
import {
  buildGameLaunches,
  labelled,
  type LaunchOptions,
  type Role,
  type RoomValues,
} from './buildLaunchKit';

const root = tempRoot('goldsrc');
/**
 * The program from compatFolder appends one JSON line here per start. Launches share the file, so
 * it must be removed before a launch whose start, or lack of one, is being checked.
 */
const nativeLog = path.join(root, 'native.log');
/** The crossfire room: Footsteps ticked, every other switch left as it is, Normal fall damage. */
const values: RoomValues = {
  // Each entry is a function called when arguments are built, not a fixed value, so a test can
  // swap one in later. Ids with no entry, such as tmnm or the frag limit, leave no line in the
  // results expected below.
  map: () => 'crossfire',
  foot: () => true,
  ...Object.fromEntries(
    [
      'frspawn',
      'wpnst',
      'flash',
      'autocross',
      'frndlyfire',
      'team',
      'teamassign',
      'notmlmt',
      'gibbing',
      'autoblnc',
    ].map((id) => [id, () => false]),
  ),
  // The choice is made by its label; the definition supplies the value behind it, which reaches
  // the config as "mp_falldamage 0".
  fdmg: (def) => labelled(def, 'Normal'),
  skill: (def) => labelled(def, 'Easy'),
  intermtm: () => 10,
};
/**
 * Keeps a reference to `values`, so tests that change `values.tmnm` or `values.map` change later
 * launches too and must put them back.
 */
const launches = buildGameLaunches(root, values);

/**
 * Pairs a game id with its mod folder. The mod name also goes after -game and tells the games
 * apart in the checks of memory and solo modes.
 */
const GAMES: [string, string][] = [
  ['dayofdefeat', 'dod'],
  ['dmc', 'dmc'],
  ['gunmanchr', 'rewolf'],
  ['halflife', 'valve'],
  ['halflife_of', 'gearbox'],
  ['ricochet', 'ricochet'],
  ['svencoop', 'svencoop'],
  ['tfc', 'tfc'],
];

/** A stand-in current release: `hl` (or `svencoop`) on this system, noting its arguments. */
function compatFolder(gameId: string, mod: string, label = gameId): string {
  // The label names the folder, and an existing folder of that name is wiped first. Tests that
  // must keep two folders apart need different labels.
  const dir = path.join(root, 'compat', label);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, mod, 'maps'), { recursive: true });
  fs.writeFileSync(path.join(dir, mod, 'maps', 'crossfire.bsp'), '');
  // Node runs with -e, so process.argv holds its own path and then whatever follows "--"; slice(1)
  // drops just that path. JSON keeps arguments containing spaces apart, which a plain joined line
  // would not.
  stubProgram(
    dir,
    gameId === 'svencoop' ? 'svencoop_run' : 'hl',
    `exec "${process.execPath}" -e 'require("fs").appendFileSync("${nativeLog}", JSON.stringify(process.argv.slice(1)) + "\\n")' -- "$@"`,
  );
  return dir;
}
/** A CD release's folder: every file its definition names (empty), in the mod's folder. */
function cdFolder(gameId: string, execId: string, label: string): string {
  const dir = path.join(root, 'cd', label);
  fs.rmSync(dir, { recursive: true, force: true });
  // The list comes from the game's own definition, so a file added there also appears in the
  // fixture without a change here.
  for (const [id, file] of Object.entries(launches.execOf(gameId, execId).files ?? {})) {
    const at = path.join(dir, String(file.path));
    // The `maindir` entry is a folder, so it is made as a directory; written as a file, it would
    // block the files that belong inside it.
    if (id === 'maindir') fs.mkdirSync(at, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(at), { recursive: true });
      fs.writeFileSync(at, '');
    }
  }
  return dir;
}
/**
 * Reads the newest line of the log and gives undefined when nothing has started, which is how
 * tests prove that a launch was refused.
 */
const lastNative = () => {
  const line = readIfThere(nativeLog).trim().split('\n').filter(Boolean).at(-1);
  return line ? (JSON.parse(line) as string[]) : undefined;
};
/**
 * Undefined means the file was never written, which the tests keep distinct from an empty config.
 * Latin-1 maps each byte to one character, so the text compared mirrors the bytes on disk.
 */
const cfg = (dir: string, name: string) => {
  const file = path.join(dir, name);
  return fs.existsSync(file) ? fs.readFileSync(file, 'latin1') : undefined;
};

async function startCompat(
  gameId: string,
  mod: string,
  role: Role,
  opts: LaunchOptions & { label?: string } = {},
) {
  // Without this, lastNative could return the previous launch's arguments and a launch that never
  // started would look successful.
  fs.rmSync(nativeLog, { force: true });
  // A folder passed in wins and is used as it stands, so a test can rename or remove programs
  // first; the label then has no effect.
  const dir = opts.dir ?? compatFolder(gameId, mod, opts.label);
  // `lastNative` is handed over as a function because the log is empty until the program has run.
  const { argv } = await launches.started(gameId, 'compat', role, { ...opts, dir, nativeStart: lastNative });
  return { argv, host: cfg(dir, 'KestrovaHost.cfg'), guest: cfg(dir, 'KestrovaClient.cfg'), dir };
}

beforeAll(() => fs.mkdirSync(root, { recursive: true }));

describe('the current releases', () => {
  it('writes the crossfire room as the host’s and the guest’s exec config, and the host’s command line', async () => {
    const host = await startCompat('halflife', 'valve', 'host');
    // Player count and map come first, then "wait", then the rules in definition order. Lines are
    // joined by CRLF with none after the last, and an unticked switch is written as 0 rather than
    // left out.
    expect(host.host).toBe(
      [
        'maxplayers 16',
        'map crossfire',
        'wait',
        'mp_footsteps 1',
        'mp_forcerespawn 0',
        'mp_weaponstay 0',
        'mp_flashlight 0',
        'mp_autocrosshair 0',
        'mp_friendlyfire 0',
        'mp_teamplay 0',
        'mp_falldamage 0',
      ].join('\r\n'),
    );
    // The player count and map are absent here because they travel in the exec config, which is
    // named last.
    expect(host.argv).toEqual([
      '-nomaster',
      '-console',
      '-insecure',
      '+ip',
      '0.0.0.0',
      '-port',
      '23600',
      '-host',
      'Kestrova',
      '-game',
      'valve',
      '+exec',
      'KestrovaHost.cfg',
    ]);
    const guest = await startCompat('halflife', 'valve', 'guest');
    // The guest dials the host's address and port 23700, while 23600 in the host's command line is
    // the port the host itself opens.
    expect(guest.guest).toBe('connect 10.0.0.1:23700');
    // A guest must not leave a host config behind; it receives the host's rules from the server it
    // joins.
    expect(guest.host).toBeUndefined();
    expect(guest.argv).toEqual(['-game', 'valve', '+exec', 'KestrovaClient.cfg']);
  });

  it('opens the remote console only behind a password the host typed, never the shipped one', async () => {
    const run = async (netconPassword?: string) => {
      const dir = compatFolder('halflife', 'valve', `netcon ${netconPassword ?? 'default'}`);
      // Undefined leaves the option out of the settings altogether, so the definition's default
      // applies; an empty text is stored as the player's own choice.
      const options = netconPassword === undefined ? {} : { options: { netconPassword } };
      const settings = { games: { halflife: { compat: { path: dir, ...options } } } } as never;
      return (await startCompat('halflife', 'valve', 'host', { dir, settings })).argv!;
    };
    // Unset, equal to the shipped word, or cleared: none of these may put any netcon argument on
    // the command line.
    for (const left of [undefined, 'plumtree', '']) expect((await run(left)).join(' ')).not.toMatch(/netcon/);
    // Seven arguments come before the slice, from -nomaster to the port number, so this also pins
    // the place of the pair: right after -port 23600 and with the same port.
    expect((await run('Typed-9'))!.slice(7, 11)).toEqual([
      '-netconport',
      '23600',
      '-netconpassword',
      'Typed-9',
    ]);
  });

  it('gives both sides the shared team names, between quotes, before the guest’s connect line', async () => {
    // `values` is shared by the whole suite, so the entry is removed in the finally block even
    // when an expectation fails; otherwise later configs and snapshots would gain a mp_teamlist
    // line.
    values.tmnm = () => 'red;blue';
    try {
      expect((await startCompat('halflife', 'valve', 'guest')).guest).toBe(
        'mp_teamlist "red;blue"\r\nconnect 10.0.0.1:23700',
      );
      expect((await startCompat('halflife', 'valve', 'host')).host!.split('\r\n')).toContain(
        'mp_teamlist "red;blue"',
      );
    } finally {
      delete values.tmnm;
    }
  });

  it('runs the dedicated server when the host ticks Dedicated, never writing the flag; a guest runs the game', async () => {
    // The same record goes to host and guest below, to show that it changes the program on the
    // host's side alone.
    const dedicated: RoomParam[] = [{ id: '_dedicated', args: ['Yes'], for: 'host-only-shared' }];
    const dir = compatFolder('halflife', 'valve', 'dedicated');
    // With `hl` renamed, the folder holds no ordinary game program, so a recorded start can come
    // from nothing but hlds_run.
    fs.renameSync(path.join(dir, 'hl'), path.join(dir, 'hlds_run'));
    // The server runs in a terminal window: a display of the test's own, whatever the test runs under.
    await ensureDisplay();
    const host = await startCompat('halflife', 'valve', 'host', { dir, extra: dedicated });
    expect(host.argv!.slice(0, 2)).toEqual(['-nomaster', '-console']);
    // The flag's argument is the word "Yes", which would become a stray console command if it were
    // copied into the config.
    expect(host.host).not.toMatch(/Yes|dedicated/i);
    // Without a dedicated server program the host cannot start.
    const none = compatFolder('halflife', 'valve', 'no dedicated');
    // This launch bypasses startCompat, so the log has to be cleared here; the dedicated server's
    // start just above would otherwise still be the last line.
    fs.rmSync(nativeLog, { force: true });
    await launches
      .started('halflife', 'compat', 'host', { dir: none, extra: dedicated })
      .catch(() => undefined);
    // The refusal is judged by its one message to the player and by the empty log, which is why
    // the rejection itself is swallowed.
    expect(launches.state.popups.length).toBe(1);
    expect(lastNative()).toBeUndefined();
    const guest = await startCompat('halflife', 'valve', 'guest', {
      label: 'dedicated guest',
      extra: dedicated,
    });
    expect(guest.argv).toEqual(['-game', 'valve', '+exec', 'KestrovaClient.cfg']);
  });

  it('fails the dedicated server’s launch in plain words when its terminal cannot open a window', async () => {
    const dedicated: RoomParam[] = [{ id: '_dedicated', args: ['Yes'], for: 'host-only-shared' }];
    const dir = compatFolder('halflife', 'valve', 'dedicated without display');
    fs.renameSync(path.join(dir, 'hl'), path.join(dir, 'hlds_run'));
    fs.rmSync(nativeLog, { force: true });
    // Both variables are taken away because either one could give the terminal a display to open
    // its window on.
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      await launches.started('halflife', 'compat', 'host', { dir, extra: dedicated }).catch(() => undefined);
    } finally {
      // A variable that was unset must be skipped: assigning undefined to process.env stores the
      // text "undefined" and would leave a bogus display for later tests.
      for (const [k, v] of Object.entries(saved)) if (v !== undefined) process.env[k] = v;
    }
    expect(launches.state.popups).toHaveLength(1);
    // The terminal's name and its own error text vary by system, so they are matched loosely,
    // though the quoted text must mention a display. The rest of the sentence is fixed.
    expect(launches.state.popups[0]!.body).toMatch(
      /^The terminal \S+ could not open a window to run hlds_run in \(it said: [^)]*display[^)]*\)\. Run Kestrova in your desktop session, or choose another terminal in Settings → General\.$/,
    );
    expect(lastNative()).toBeUndefined();
  });

  it.each<[string, string[]]>([
    [
      'valve',
      [
        'tmnm',
        'foot',
        'frspawn',
        'wpnst',
        'flash',
        'autocross',
        'frndlyfire',
        'team',
        'frglmt',
        'fdmg',
        'tmlmt',
      ],
    ],
    [
      'gearbox',
      [
        'tmnm',
        'foot',
        'frspawn',
        'wpnst',
        'flash',
        'autocross',
        'frndlyfire',
        'team',
        'frglmt',
        'fdmg',
        'tmlmt',
        'teamassign',
        'captlmt',
      ],
    ],
    ['dmc', ['foot', 'frspawn', 'wpnst', 'frglmt', 'tmlmt']],
    ['tfc', ['frglmt', 'tmlmt']],
    ['ricochet', ['foot', 'frglmt', 'tmlmt']],
    ['rewolf', ['tmnm', 'frspawn', 'flash', 'frndlyfire', 'team', 'frglmt', 'fdmg', 'tmlmt']],
    ['dod', ['flash', 'frndlyfire', 'tmlmt', 'tklimit']],
    [
      'svencoop',
      ['foot', 'wpnst', 'flash', 'autocross', 'notmlmt', 'skill', 'gibbing', 'intermtm', 'autoblnc'],
    ],
    [
      'cstrike',
      [
        'tmnm',
        'foot',
        'frspawn',
        'wpnst',
        'flash',
        'autocross',
        'frndlyfire',
        'team',
        'frglmt',
        'fdmg',
        'tmlmt',
      ],
    ],
  ])('gives %s its rules', (mod, rules) => {
    const params = hlCommonExecutables().getParams(mod);
    // These ids belong to the launch itself and are expected for each mod in the table, so the
    // lists above name just the game rules.
    const always = [
      '_dedicated',
      '_host',
      '_game',
      '_cmdshost',
      '_cmdsclnt',
      'maxp',
      'map',
      'aftermap',
      'client',
    ];
    // Filtering keeps key order, so this compares the order of the rules as well as their
    // presence. The common ids are sorted in the next check, as their order is not at issue.
    expect(Object.keys(params).filter((id) => !always.includes(id))).toEqual(rules);
    expect(
      Object.keys(params)
        .filter((id) => always.includes(id))
        .sort(),
    ).toEqual([...always].sort());
    // Each call gives records of its own.
    expect(hlCommonExecutables().getParams(mod).map).not.toBe(params.map);
    // Mods without this rule, such as dmc or tfc, have no record to look at.
    if (params.flash)
      expect(params.flash.label).toBe(mod === 'gearbox' ? 'Night Vision Goggles' : 'Flashlight');
  });

  it('writes an empty file for a launch without rules, and copies only synced "+" lines, never +exec or "_" ones', async () => {
    const { writeCommandsCfg } = hlCommonExecutables();
    const dir = path.join(root, 'cfg-only');
    fs.mkdirSync(dir, { recursive: true });
    const run = async (
      Params: Record<string, string[]>,
      ParamDefs: Record<string, object>,
      ImHost = true,
    ) => {
      // Calls the write step directly with the three room fields this test varies; no program
      // starts. ImHost decides which of the two file names is written.
      await writeCommandsCfg[0].run(
        { GameDir: dir, GameRoom: { ImHost, Params, ParamDefs } } as never,
        {} as Executable,
        [],
      );
      return fs.readFileSync(path.join(dir, ImHost ? 'KestrovaHost.cfg' : 'KestrovaClient.cfg'), 'utf8');
    };
    // A file is written even with nothing to say, so the +exec on the command line still finds
    // one.
    expect(await run({}, {})).toBe('');
    // `late` and `loud` share order -93 and keep their given sequence; `client` has no order and
    // lands after them. Blanks and the plus sign are stripped. "+exec other.cfg", the line without
    // a plus, the underscore id and `open`, which is not syncOnly, all drop out.
    expect(
      await run(
        {
          late: ['  +sv_cheats 0'],
          client: ['+connect 1.2.3.4:5'],
          _dedicated: ['+Yes'],
          loud: ['+exec other.cfg', '+volume 1', '-notacommand'],
          open: ['+shown 1'],
        },
        {
          late: { syncOnly: true, order: -93 },
          client: { syncOnly: true },
          _dedicated: { syncOnly: true },
          loud: { syncOnly: true, order: -93 },
          open: { order: -93 },
        },
      ),
    ).toBe('sv_cheats 0\r\nvolume 1\r\nconnect 1.2.3.4:5');
  });
});

describe('the room check of Team Names', () => {
  const exec = () => launches.execOf('halflife', 'compat') as Executable;
  const record = (value: string): RoomParam => ({
    id: 'tmnm',
    args: [`+mp_teamlist "${value}"`],
    valueLabel: value,
    for: 'shared',
  });
  const unfit = 'Room parameter "tmnm" has a value this game does not take.';
  it.each([
    ['a quote', 'red" ; quit ; "', unfit],
    ['a line break', 'red\nquit', 'Room parameter "tmnm" has values that are not plain texts.'],
    ['a command after a semicolon', ';quit', unfit],
    ['a blank', 'red team', unfit],
  ])('refuses %s', async (_, value, arriving) => {
    // The arrival check may name a different reason, as for the line break, but recomputing the
    // arguments gives this same answer in all four cases.
    const error = { error: unfit };
    // Refused as the room's details arrive, and by the arguments a guest computes again.
    expect(checkIncomingParams(exec().parameters, [record(value)], 'room')).toEqual({ error: arriving });
    expect(await verifyRoomArgs([record(value)], exec(), { Settings: {}, ParamEl: {} } as never)).toEqual(
      error,
    );
  });
  it('takes team names between semicolons', async () => {
    expect(checkIncomingParams(exec().parameters, [record('red;blue')], 'room')).toMatchObject({
      params: [{ id: 'tmnm' }],
    });
    const checked = await verifyRoomArgs([record('red;blue')], exec(), {
      Settings: {},
      ParamEl: {},
    } as never);
    // The recomputed argument must match the arriving one character for character, quotes
    // included.
    expect(checked).toMatchObject({ params: [{ id: 'tmnm', args: ['+mp_teamlist "red;blue"'] }] });
  });
});

describe('the CD releases', () => {
  // Vitest needs this table while it collects tests, before beforeAll runs, so `launches` is built
  // at module level. A multiplayer entry yields two rows, host and guest; single player and set-up
  // yield one each where defined.
  const RUNS = GAMES.flatMap(([gameId]) =>
    Object.keys(launches.game(gameId)!.executables!).flatMap((execId) => {
      const modes = launches.execOf(gameId, execId).runnables ?? {};
      const roles: Role[] = [
        ...(modes.multiplayer ? (['host', 'guest'] as Role[]) : []),
        ...(modes.singleplayer ? (['single player'] as Role[]) : []),
        ...(modes.settings ? (['set-up'] as Role[]) : []),
      ];
      return roles.map(
        (role) => [`${gameId} ${execId}`, role, gameId, execId] as [string, Role, string, string],
      );
    }),
  );
  it.each(RUNS)('%s: %s', async (_what, role, gameId, execId) => {
    const mod = GAMES.find(([g]) => g === gameId)![1];
    if (execId === 'compat') {
      const { argv, host, guest } = await startCompat(gameId, mod, role, { label: `${gameId} ${role}` });
      // Splitting the configs gives the snapshot one entry per line, so a changed rule shows up
      // alone. A config that was not written stays undefined.
      expect({ argv, host: host?.split('\r\n'), guest: guest?.split('\r\n') }).toMatchSnapshot();
      return;
    }
    // Twelve players differs from the 16 that appears when no count is passed, so the snapshots
    // show that the room's number gets through.
    const { argv } = await launches.started(gameId, execId, role, {
      maxPlayers: 12,
      dir: cdFolder(gameId, execId, `${gameId} ${execId} ${role}`),
    });
    expect({ argv }).toMatchSnapshot();
  });

  it('puts the rules on the CD release’s command line in room order, the guest’s connect last', async () => {
    values.tmnm = () => 'red;blue';
    try {
      const host = (
        await launches.started('halflife', 'won', 'host', { dir: cdFolder('halflife', 'won', 'rules host') })
      ).argv!;
      // The first recorded argument is not compared. Here a command and its value form one
      // argument, as in "+map crossfire", and the rules follow "+wait" in the order the exec
      // config has them.
      expect(host.slice(1)).toEqual([
        '-console',
        '-nomaster',
        '-port',
        '23600',
        '+name Duke',
        '-game',
        'valve',
        '+maxplayers 16',
        '+sv_lan 1',
        '+deathmatch 1',
        '+hostname Kestrova',
        '+map crossfire',
        '+wait',
        '+mp_teamlist "red;blue"',
        '+mp_footsteps 1',
        '+mp_forcerespawn 0',
        '+mp_weaponstay 0',
        '+mp_flashlight 0',
        '+mp_autocrosshair 0',
        '+mp_friendlyfire 0',
        '+mp_teamplay 0',
        '+mp_falldamage 0',
      ]);
      const guest = (
        await launches.started('halflife', 'won', 'guest', {
          dir: cdFolder('halflife', 'won', 'rules guest'),
        })
      ).argv!;
      // Of the rules, just the team names reach the guest, and they must precede +connect so that
      // they are set before joining.
      expect(guest.slice(1)).toEqual([
        '-console',
        '-nomaster',
        '-port',
        '23600',
        '+name Duke',
        '-game',
        'valve',
        '+mp_teamlist "red;blue"',
        '+connect 10.0.0.1:23700',
      ]);
      // An empty map choice starts the mod's own default map.
      values.map = () => '';
      expect(
        (await launches.started('tfc', 'won', 'host', { dir: cdFolder('tfc', 'won', 'default map') })).argv!,
      ).toContain('+map 2fort');
    } finally {
      // Both changes are undone together; a leftover empty map would change the launches of later
      // tests.
      delete values.tmnm;
      values.map = () => 'crossfire';
    }
  });

  // A quote, semicolon, backslash, tab or blank each becomes one underscore, since quotes and
  // semicolons have meaning to the console. An empty name falls back to "Player".
  it.each([
    ['Big Joe', 'Big_Joe'],
    ['a"b;c\\d\te', 'a_b_c_d_e'],
    ['', 'Player'],
  ])('names %j as %s', (name, shown) => expect(consoleName(name)).toBe(shown));

  it('builds every game with its current and CD release, and the CD release’s hidden guest', () => {
    for (const [gameId, mod] of GAMES) {
      const game = launches.game(gameId)!;
      const cd = mod === 'rewolf' ? 'original' : 'won';
      expect(Object.keys(game.executables!)).toEqual(['compat', cd]);
      // The visible CD entry leads to its hidden partner by id: `won` gives `won_win95`, and
      // `original` gives `original_win95`.
      const { guest } = resolveExecVariants(game.executables, cd);
      expect(guest).toBe(`${cd}_win95`);
      const variant = game.executables![guest!]!;
      expect(variant.name).toBe(
        game.executables![cd]!.name!.replace(' (Windows)', ' (Windows 95 / DOSBox-X)'),
      );
      const solo = ['valve', 'gearbox', 'rewolf'].includes(mod);
      // Key order is compared too, so multiplayer has to stay first.
      expect(Object.keys(game.executables![cd]!.runnables!)).toEqual(
        solo ? ['multiplayer', 'singleplayer', 'settings'] : ['multiplayer', 'settings'],
      );
      const data = variant.runnables!.multiplayer!.runTool!.data as { memoryMB?: number };
      expect(data.memoryMB).toBe(mod === 'dod' || mod === 'svencoop' ? 256 : 128);
    }
  });

  it.each([
    [
      'a guest of a local host',
      'halflife',
      { ImHost: false, DestIp: '127.0.0.1' },
      {},
      '+connect 10.0.2.2:23700',
    ],
    ['a guest', 'halflife', { ImHost: false, DestIp: '10.1.2.3' }, {}, '+connect 10.1.2.3:23700'],
    [
      'a browser room',
      'svencoop',
      { ImHost: false, DestIp: '10.1.2.3' },
      { WebLan: true },
      '+connect 10.0.0.1:27015',
    ],
  ])('connects the Windows 95 guest of %s', async (_, gameId, room, more, connect) => {
    const game = launches.game(gameId)!;
    const variant = game.executables!.won_win95 as ExecutableRecord;
    const ctx = {
      Settings: {},
      MyName: 'Ann',
      GameDir: '/g',
      GameRoom: { Mode: 'multiplayer', MyPort: 23600, DestPort: 23700, Params: {}, Args: [], ...room },
      ...more,
    } as unknown as LaunchContext;
    // Builds the arguments without starting anything; with no records, what remains is the
    // variant's fixed part and the connect command.
    const built = await buildLaunchArgs({
      exec: variant as never,
      records: [],
      side: 'guest',
      mode: 'multiplayer',
      ctx,
      fileArgs: async () => [],
    });
    const engine = gameId === 'svencoop' ? ['-insecure', '-heapsize', '65536'] : [];
    // The port is 27015 although the room's MyPort is 23600, and the connect command closes the
    // list.
    expect(flattenArgGroups(built.groups)).toEqual([
      '-console',
      '-nomaster',
      '-soft',
      '-win',
      '-w',
      '640',
      ...engine,
      '-port',
      '27015',
      '+name Ann',
      '-game',
      gameId === 'svencoop' ? 'svencoop' : 'valve',
      connect,
    ]);
  });
});

describe('the Windows 95 check of the selected installation', () => {
  const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
  const RELEASE = { 'hl.exe': 'the 1.1.1.0 engine', 'sw.dll': 'its renderer' };
  // Digests of the short texts above are passed to the check in place of its own, so a matching
  // folder can be made without any real game file.
  const DIGESTS = Object.fromEntries(Object.entries(RELEASE).map(([f, t]) => [f, sha(t)]));
  // Names mix upper and lower case on purpose: on a case-sensitive disk the check must still find
  // hl.exe and valve/pak0.pak.
  const COMPLETE = {
    'HL.EXE': RELEASE['hl.exe'],
    'sw.dll': RELEASE['sw.dll'],
    'Valve/Pak0.pak': 'the CD data',
    'valve/dlls/hl.dll': 'server',
    'valve/cl_dlls/client.dll': 'client',
  };
  function folder(label: string, files: Record<string, string>): string {
    const dir = path.join(root, 'install', label);
    fs.rmSync(dir, { recursive: true, force: true });
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // With an empty file list the loop creates nothing, so the folder itself is made here.
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
  it.each<[string, Record<string, string | null>, string | null]>([
    ['the complete release, whatever its letter case', {}, null],
    [
      'a Steam engine',
      { 'HL.EXE': 'a current engine' },
      'Windows 95 mode requires the original Half-Life 1.1.1.0 CD/WON engine.',
    ],
    [
      'no renderer',
      { 'sw.dll': null },
      'Windows 95 mode needs sw.dll from the original Half-Life 1.1.1.0 CD/WON update.',
    ],
    [
      'the update alone',
      { 'Valve/Pak0.pak': '' },
      'This game needs its complete CD installation, including valve/pak0.pak.',
    ],
    [
      'an empty server program',
      { 'valve/dlls/hl.dll': '' },
      'including valve/dlls/hl.dll. Apply the official Half-Life 1.1.1.0 update',
    ],
  ])('with %s', async (label, change, message) => {
    const files = { ...COMPLETE } as Record<string, string>;
    // Null removes a file, and any other text replaces it. An empty text leaves a zero-length
    // file, which the check must treat like a missing one, as the pak0.pak and hl.dll rows show.
    for (const [name, text] of Object.entries(change))
      if (text === null) delete files[name];
      else files[name] = text;
    const check = verifyOriginalGoldSrcInstall(folder(label, files), 'valve', utils, DIGESTS);
    // toThrow with a text matches a part of the message, so a row may give just the fragment that
    // matters.
    if (message === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(message);
  });

  it('runs before every guest launch, and says in plain words that a release without a published digest cannot be verified', async () => {
    const variant = launches.game('halflife')!.executables!.won_win95 as ExecutableRecord;
    for (const mode of ['multiplayer', 'singleplayer', 'settings'] as const) {
      const steps = variant.runnables![mode]!.beforeRun as {
        cmd: string;
        run: (ctx: LaunchContext) => Promise<void>;
      }[];
      // Exactly one step, and it is a function; another step added before the launch would fail
      // here.
      expect(steps.map((s) => s.cmd)).toEqual(['function']);
      // No digests are passed in this time, so even the complete folder is refused, with hl.exe as
      // the first file named.
      await expect(steps[0].run({ GameDir: folder('pinned', COMPLETE) } as LaunchContext)).rejects.toThrow(
        unpublishedDigestMessage('hl.exe', 'check'),
      );
    }
    const files = await (variant.runnables!.multiplayer!.runTool!.data as any).launchGameFiles({
      GameDir: folder('files', COMPLETE),
    });
    // Keys come back in lower case although the disk has "HL.EXE", and the pak file is not among
    // them.
    expect(Object.keys(files)).toEqual(['hl.exe', 'sw.dll', 'valve/dlls/hl.dll', 'valve/cl_dlls/client.dll']);
    // hl.exe is present here, so the error names sw.dll, the next file in the list.
    await expect(
      (variant.runnables!.multiplayer!.runTool!.data as any).launchGameFiles({
        GameDir: folder('partial', { 'hl.exe': 'x' }),
      }),
    ).rejects.toThrow('The selected GoldSrc installation is missing sw.dll.');
  });
});
