// The Quake III engine games through the launch, on stand-in programs (Windows programs through a
// stand-in Wine): the command line and exec configs of every executable per role as a snapshot table;
// the host's config as the engine will run it, in order, CR LF, readable by the user only and gone once
// the game ended; the cases of the config writer; a room's mod that a guest refuses; the Enemy
// Territory campaign; and the lists the Host Game form offers from a game folder.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { configureSpawnExtended } from '../../src/lib/spawnExtended';
import { killProcessTree } from '../../src/lib/KillProc';
import { GAME_MODULES } from '../../src/games/moduleTable';
import { wolfetGameDefs } from '../../src/games/wolfet';
import { execConfigText } from '../../src/games/quake3_config.i';
import { listDirFiles } from '../../src/components/hostGame/form/lists';
import { glob } from '../../src/Settings/utils/glob';
import { sha256Hex } from '../../src/lib/gamedata/pinnedFiles';
import type { GameDefOptions, LaunchContext, RoomParam, RunMode } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import type { LaunchCall } from '../../src/LaunchGameCmds/launchTypes';
import type { GameModuleTable } from '../../src/lib/gamedefs/catalogue/build';
import { playerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import { waitFor } from './processKit';
import { formRecords, guestRecords, standInProgram, standInRun } from './quake3Kit';

const root = tempRoot('quake3-launch');
const runFile = path.join(root, 'run.txt');
const bin = path.join(root, 'bin');
fs.mkdirSync(bin);
const wine = path.join(bin, 'wine');
standInProgram(wine, true);
const terminal = path.join(bin, 'terminal');
fs.writeFileSync(terminal, '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
process.env.KS_STANDIN_RUN = runFile;
// This setting is shared by the whole process, so afterAll takes it back. The terminal only execs
// its command, which leaves the server as the process that was started.
configureSpawnExtended({ preferTerminal: () => ({ cmd: terminal, args: [] }) });
afterAll(() => {
  configureSpawnExtended({ preferTerminal: () => undefined });
  fs.rmSync(root, { recursive: true, force: true });
});

/** A game folder: stand-ins for its programs, empty data files, and `mymod`, a mod folder. */
function folder(name: string, programs: string[], files: string[]): string {
  const dir = path.join(root, name);
  for (const file of [...files, 'mymod/zz-mod.pk3']) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // The text holds the file's relative path, so each file of a folder has different bytes and a
    // checksum of its own. The Enemy Territory pins below depend on that.
    fs.writeFileSync(path.join(dir, file), `data of ${file}`);
  }
  // The loop above has already created the folder, since mymod/zz-mod.pk3 is in every list.
  // Programs can therefore be written without a mkdir.
  for (const program of programs) standInProgram(path.join(dir, program));
  return dir;
}

const ET_FILES = ['ET.exe', 'cgame_mp_x86.dll', 'qagame_mp_x86.dll', 'ui_mp_x86.dll', 'mp_bin.pk3'].map(
  (f) => (f === 'ET.exe' ? f : `etmain/${f}`),
);
const dirs: Record<string, string> = {
  quake3: folder('quake3', ['quake3', 'ioquake3', 'ioq3ded'], ['baseq3/pak0.pk3']),
  quake3_demo: folder('quake3_demo', [], ['quake3.exe', 'demoq3/pak0.pk3']),
  quake3ta: folder(
    'quake3ta',
    ['ioquake3', 'ioq3ded'],
    ['quake3.exe', 'baseq3/pak0.pk3', 'missionpack/pak0.pk3'],
  ),
  rtcw: folder('rtcw', ['ioWolfDED.x86_64', 'ioWolfMP.x86_64'], ['WolfMP.exe', 'Main/pak0.pk3']),
  rtcw_demo: folder('rtcw_demo', [], ['WolfMPDemo.exe', 'demomain/pak0.pk3']),
  wolfet: folder('wolfet', ['etlded.x86_64', 'etl'], [...ET_FILES, 'etmain/pak0.pk3']),
};
// The fixture's 2.55 files are the pinned ones of this catalogue.
const pins = ET_FILES.map((f) => [f, sha256Hex(fs.readFileSync(path.join(dirs.wolfet, f)))] as const);
/**
 * Spread first and overridden after, so that only Enemy Territory is replaced: its definition gets
 * the checksums of the made-up files, which then pass as the pinned ones.
 */
const MODULES: GameModuleTable = {
  ...GAME_MODULES,
  './wolfet.ts': { default: (opts: GameDefOptions) => wolfetGameDefs(opts, pins) },
};
const { game } = testCatalogue(MODULES);
/**
 * Where the tests look for the configs; a game that is not listed falls back to baseq3. This need
 * not be the folder of the game's data: rtcw_demo has its pak in demomain, but its config is
 * looked for in Main.
 */
const CONFIG_FOLDER: Record<string, string> = { rtcw: 'Main', rtcw_demo: 'Main', wolfet: 'etmain' };
const configPath = (gameId: string, file: string) =>
  path.join(dirs[gameId], CONFIG_FOLDER[gameId] ?? 'baseq3', file);

type Role = 'host' | 'guest' | 'host copy' | 'single player' | 'set-up';
/**
 * Each role's run mode and the fields that replace the default call in launched. "host copy" is
 * the host's second program: it joins as a client, so imHost is false and hostAsClient true.
 */
const CALLS: Record<Role, [RunMode, Partial<LaunchCall>]> = {
  host: ['multiplayer', { imHost: true, channel: '#room' }],
  guest: ['multiplayer', { imHost: false, channel: '#room', dest: { ip: '10.0.0.1', port: 23700 } }],
  'host copy': ['multiplayer', { imHost: false, hostAsClient: true, channel: '#room' }],
  'single player': ['singleplayer', {}],
  'set-up': ['settings', {}],
};

interface Started {
  program: string;
  args: string[];
  /** The exec configs the launch wrote, with their permission bits. */
  configs: Record<string, { text: string; mode: string }>;
}

async function launched(
  gameId: string,
  execId: string,
  role: Role,
  records: RoomParam[],
  options: { name?: string; rcon?: string } = {},
): Promise<{ started?: Started; popups: { title: string; body: string }[]; stop(): Promise<void> }> {
  const [mode, call] = CALLS[role];
  const execSettings = {
    path: dirs[gameId],
    ...(options.rcon ? { options: { rconPassword: options.rcon } } : {}),
  };
  const settings = (): SettingsDef =>
    ({
      gamePort: 23600,
      InGamePlayerName: options.name ?? 'Player One',
      games: { [gameId]: { [execId]: execSettings } },
    }) as SettingsDef;
  const { popups } = wireLaunchForTest(MODULES, settings, path.join(root, 'user'));
  provideLaunchServices({
    wine: {
      wineGetPath: () => ({ cmd: wine, args: [] }),
      prepareWinePrefix: async () => undefined,
      resolveUmuLaunch: () => undefined,
    },
  });
  // The record and configs of an earlier run would otherwise be taken for this one's: waitFor
  // would return at once with the old command line.
  fs.rmSync(runFile, { force: true });
  for (const file of ['KestrovaHost.cfg', 'KestrovaClient.cfg'])
    fs.rmSync(configPath(gameId, file), { force: true });
  // A guest gets the records without the host's private ones, the other multiplayer roles get them
  // all, and single player and set-up get none.
  const args = role === 'guest' ? guestRecords(records) : mode === 'multiplayer' ? records : [];
  const result = await launchGame(
    { game: gameId, exec: execId, mode, args, settings: settings() },
    { imHost: false, numberOfPlayers: 4, dest: { ip: '127.0.0.1', port: 23600 }, ...call },
    playerContext('Player'),
  );
  const stop = async () => {
    if (!result) return;
    const proc = result.proc as import('child_process').ChildProcess;
    const gone = new Promise((r) => proc.once('exit', r));
    await killProcessTree(proc as never, 'SIGKILL').catch(() => undefined);
    await gone;
  };
  if (!result) return { popups, stop };
  const run = await waitFor('the program to start', () => standInRun(runFile), 20_000);
  const configs: Started['configs'] = {};
  for (const file of ['KestrovaHost.cfg', 'KestrovaClient.cfg']) {
    const at = configPath(gameId, file);
    if (fs.existsSync(at))
      configs[file] = { text: fs.readFileSync(at, 'utf8'), mode: (fs.statSync(at).mode & 0o777).toString(8) };
  }
  // The temporary folder differs from run to run; replacing every occurrence by a fixed mark keeps
  // the snapshots equal.
  const args2 = run.args.map((a) => a.split(dirs[gameId]).join('<game>'));
  return { started: { program: run.program, args: args2, configs }, popups, stop };
}

/**
 * The form values of each game's room. They are turned into records through each executable's own
 * parameters, so one set serves all executables of a game.
 */
const ROOMS: Record<string, Record<string, unknown>> = {
  quake3: { gametype: 3, tmlmt: 15, frglmt: 30, _level: ['q3dm17'], bots: 2 },
  quake3_demo: { gametype: 1, tmlmt: 10, _level: ['q3dm7'] },
  quake3ta: { gametype: 5, _level: ['mpteam3'] },
  rtcw: { _mod: 'mymod', gametype: 6, _level: ['mp_ice'], tmlmt: 20, ff: false },
  rtcw_demo: { gametype: 7, ff: true },
  wolfet: { gametype: 4, cmpgn: 'cmpgn_centraleurope', inactivity: 300, ff: true },
};
const roomOf = (gameId: string, execId: string) =>
  formRecords(game(gameId)!.executables![execId]!, ROOMS[gameId]);

describe('the Quake III engine games through the launch', () => {
  // The table is filled while the tests are being collected, because it.each needs its rows then.
  // Host and guest are there for every executable; the other roles only where its definition has
  // them.
  const runs: [string, string, Role][] = [];
  for (const gameId of Object.keys(dirs))
    for (const execId of Object.keys(game(gameId)!.executables!)) {
      const exec = game(gameId)!.executables![execId]!;
      const roles: Role[] = ['host', 'guest'];
      if (exec.runnables?.multiplayer?.hostAlsoRunsAsClient) roles.push('host copy');
      if (exec.runnables?.singleplayer) roles.push('single player');
      if (exec.runnables?.settings) roles.push('set-up');
      for (const role of roles) runs.push([gameId, execId, role]);
    }

  it.each(runs)('%s %s: %s', async (gameId, execId, role) => {
    const run = await launched(gameId, execId, role, await roomOf(gameId, execId));
    try {
      // Checked before the snapshot, so a refused launch fails with its message and not with a
      // missing start.
      expect(run.popups).toEqual([]);
      expect(run.started).toMatchSnapshot();
    } finally {
      await run.stop();
    }
  });

  it("runs ioquake3's dedicated server with the host's rules in its config, which goes when the game ends", async () => {
    const records = await roomOf('quake3', 'ioquake3');
    // Only the port and the +exec are on the command line; the rules are in the config. The map
    // comes before bot_minplayers, and the file mode 600 keeps the password readable by the user
    // alone.
    const run = await launched('quake3', 'ioquake3', 'host', records, { rcon: 's3cret' });
    const hostConfig = configPath('quake3', 'KestrovaHost.cfg');
    try {
      expect(run.started).toEqual({
        program: 'ioq3ded',
        args: ['+set', 'dedicated', '1', '+set', 'net_port', '23600', '+exec', 'KestrovaHost.cfg'],
        configs: {
          'KestrovaHost.cfg': {
            text: [
              'PB_SV_DISABLE',
              'set sv_hostname Kestrova',
              'set sv_maxclients 16',
              'set g_motd "Welcome Q3 Kestrova Server"',
              'set rconpassword "s3cret"',
              'name Player One',
              'set g_gametype 3',
              'set timelimit 15',
              'set fraglimit 30',
              'map q3dm17',
              'set bot_minplayers 2',
            ].join('\r\n'),
            mode: '600',
          },
        },
      });
    } finally {
      await run.stop();
    }
    // The config is removed after the exit, not necessarily by the time stop returns, so its
    // absence is polled for.
    await waitFor('the host config to go', () => !fs.existsSync(hostConfig));
  });

  // The second row gives its values out of order to show that the config follows the definition's
  // order and not the form's. In the last row a mod suppresses even the default map q3dm1, which
  // the first row gets.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no level: the default map', { gametype: 0 }, ['set g_gametype 0', 'map q3dm1']],
    [
      'every rule, the map before the bots',
      { frcrspwn: true, bots: 4, gametype: 4, qdf: 3, wpnrspn: 5, inactivity: 120, _level: ['q3dm6'] },
      [
        'set g_gametype 4',
        'set g_quadfactor 3',
        'set g_weaponrespawn 5',
        'set g_inactivity 120',
        'set g_forcerespawn 1',
        'map q3dm6',
        'set bot_minplayers 4',
      ],
    ],
    ['a user map wins over a level', { _level: ['q3dm6'], _map: 'ksarena' }, ['map ksarena']],
    ['a mod starts its own map', { _mod: 'mymod' }, []],
  ])('writes the host config: %s', async (_case, values, rules) => {
    const records = await formRecords(game('quake3')!.executables!.ioquake3!, values);
    const run = await launched('quake3', 'ioquake3', 'host', records, { rcon: 'pw' });
    try {
      const text = run.started!.configs['KestrovaHost.cfg'].text;
      // Six lines come before the rules, from PB_SV_DISABLE at index 0 to the player's name at
      // index 5, so the rules begin at index 6.
      expect(text.split('\r\n').slice(6)).toEqual(rules);
      expect(text.split('\r\n')[5]).toBe('name Player One');
      // Fails on a line feed at the very end or on one without a carriage return before it.
      expect(text).not.toMatch(/\n$|[^\r]\n/);
    } finally {
      await run.stop();
    }
  });

  it('gives guests and single players only the name, and the set-up an empty config and no +exec', async () => {
    // The full set of a host's rules is passed on purpose: none of them may show up in the configs
    // or arguments of these three roles.
    const records = await roomOf('quake3', 'ioquake3');
    const cases: [Role, string, string[]][] = [
      ['guest', 'name Player One', ['+exec', 'KestrovaClient.cfg', '+connect', '10.0.0.1:23700']],
      ['single player', 'name Player One', ['+exec', 'KestrovaClient.cfg']],
      ['set-up', '', []],
    ];
    for (const [role, text, args] of cases) {
      const run = await launched('quake3', 'ioquake3', role, records, { name: 'Player One' });
      try {
        expect(run.started!.args).toEqual(args);
        expect(run.started!.configs).toEqual({ 'KestrovaClient.cfg': { text, mode: '600' } });
      } finally {
        await run.stop();
      }
    }
  });

  it('keeps a name and a password from breaking the config lines', async () => {
    // Each of the characters ; " CR and LF becomes one underscore, so Bad;quit"\r\nx turns into
    // Bad_quit___x and stays a single command on a single line.
    const run = await launched('quake3', 'ioquake3', 'host', [], { name: 'Bad;quit"\r\nx' });
    try {
      expect(run.started!.configs['KestrovaHost.cfg'].text.split('\r\n')[5]).toBe('name Bad_quit___x');
    } finally {
      await run.stop();
    }
    // A password is refused where a name is rewritten. Nothing was started, so there is nothing to
    // stop.
    const refused = await launched('quake3', 'ioquake3', 'host', [], { rcon: 'a";quit;"' });
    expect(refused.started).toBeUndefined();
    expect(refused.popups.map((p) => p.body).join()).toContain(
      'The remote console password may not hold double quotes or line breaks.',
    );
  });

  // The first three names fail the parameter's own check. The last is well formed and gets past
  // it, but no such folder exists in the guest's game folder, hence the other message.
  it.each([
    ['../x', 'Room parameter "_mod" does not match its definition here.'],
    ['baseq3;quit', 'Room parameter "_mod" does not match its definition here.'],
    ['+exec a', 'Room parameter "_mod" does not match its definition here.'],
    ['nosuchmod', 'The room plays the mod "nosuchmod", which your game folder lacks'],
  ])("refuses a guest's launch with the host's mod %j", async (mod, message) => {
    // Written by hand and not through the form, as these are values that a guest receives from
    // someone else's host.
    const records: RoomParam[] = [
      { id: '_mod', args: ['+set', 'fs_game', mod], valueLabel: mod, order: -100 },
    ];
    const run = await launched('quake3', 'ioquake3', 'guest', records);
    expect(run.started).toBeUndefined();
    expect(run.popups).toHaveLength(1);
    expect(run.popups[0].body).toContain(message);
  });

  it("takes the host's mod when it is a mod folder of the guest's own game folder", async () => {
    // Every folder made above holds mymod with an archive in it, so this is the same record as in
    // the refused cases, but with a mod the guest has.
    const records: RoomParam[] = [{ id: '_mod', args: ['+set', 'fs_game', 'mymod'], valueLabel: 'mymod' }];
    const run = await launched('quake3', 'ioquake3', 'guest', records);
    try {
      expect(run.started!.args.slice(0, 3)).toEqual(['+set', 'fs_game', 'mymod']);
    } finally {
      await run.stop();
    }
  });

  // An array is matched against the config lines after the game type, a pattern against the end of
  // the command line. In the last row the campaign is dropped and the map oasis is started,
  // although the room names no level.
  it.each<[string, string, Record<string, unknown>, string[] | RegExp]>([
    [
      'compat: a campaign without a level',
      'compat',
      { gametype: 4, cmpgn: 'cmpgn_northafrica' },
      ['campaign cmpgn_northafrica'],
    ],
    [
      'compat: a campaign and a level',
      'compat',
      { gametype: 3, cmpgn: 'cmpgn_northafrica', _level: ['radar'] },
      ['campaign cmpgn_northafrica', 'map radar'],
    ],
    [
      'original 2.55: the campaign of a Campaign game',
      'original255',
      { gametype: 4, cmpgn: 'cmpgn_northafrica' },
      /\+campaign cmpgn_northafrica$/,
    ],
    [
      'original 2.55: no campaign in another game type',
      'original255',
      { gametype: 3, cmpgn: 'cmpgn_northafrica' },
      /\+map oasis$/,
    ],
  ])('starts Enemy Territory: %s', async (_case, execId, values, expected) => {
    const records = await formRecords(game('wolfet')!.executables![execId]!, values);
    const run = await launched('wolfet', execId, 'host', records);
    try {
      if (Array.isArray(expected)) {
        const lines = run.started!.configs['KestrovaHost.cfg'].text.split('\r\n');
        // For game type 3 this takes what follows "set g_gametype 3": the campaign, then the map
        // radar. Were that line absent, indexOf would give -1 and the whole config would be
        // compared, which fails.
        expect(lines.slice(lines.indexOf('set g_gametype ' + values.gametype) + 1)).toEqual(expected);
      } else expect(run.started!.args.join(' ')).toMatch(expected);
    } finally {
      await run.stop();
    }
  });
});

describe('the exec config writer', () => {
  // A context with just the two fields these cases fill: the arguments by parameter id, and the
  // definitions under the same ids.
  const ctx = (params: Record<string, string[]>, defs: Record<string, object>) =>
    ({ GameRoom: { Params: params, ParamDefs: defs } }) as unknown as LaunchContext;

  // In the first row, early has order -5 and so comes before late, which is listed first but has
  // no order. Its padded command is trimmed and loses the +, while "plain" has no + and is left
  // out.
  it.each<[string, Record<string, string[]>, Record<string, object>, string]>([
    [
      'takes the trimmed + commands of syncOnly parameters by order',
      { late: ['+set b 2'], early: [' +set a 1 ', 'plain'] },
      { late: { syncOnly: true }, early: { syncOnly: true, order: -5 } },
      'set a 1\r\nset b 2',
    ],
    ['never an +exec', { rules: ['+exec evil.cfg', '+set c 3'] }, { rules: { syncOnly: true } }, 'set c 3'],
    [
      'never a parameter whose id begins with "_" or one on the command line',
      { _map: ['+map x'], _m_0a1b2c3d: ['+quit'], shown: ['+set d 4'] },
      { _map: { syncOnly: true }, _m_0a1b2c3d: { syncOnly: true }, shown: {} },
      '',
    ],
  ])('%s', (_case, params, defs, text) => {
    expect(execConfigText(ctx(params, defs))).toBe(text);
  });
});

describe('the lists of the Host Game form', () => {
  // One folder with the files of several games, so each list has to leave out what isn't its own.
  // The archive notes.pk3 lies outside any mod folder, and the folder named empty has no archive
  // at all.
  const dir = path.join(root, 'lists');
  for (const file of [
    'baseq3/pak0.pk3',
    'baseq3/pakz-ks.pk3',
    'baseq3/ksarena.pk3',
    'baseq3/MAPPAK.PK3',
    'missionpack/pak0.pk3',
    'MyMod/zz.PK3',
    'empty/readme.txt',
    'notes.pk3',
    'etmain/pak0.pk3',
    'etmain/mp_bin.pk3',
    'etmain/goldrush2.pk3',
    'legacy/legacy.pk3',
    'nitmod/nitmod.pk3',
    'Main/mp_pak0.pk3',
    'Main/mp_bin.pk3',
    'Main/te_escape2.pk3',
  ]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), '');
  }
  const list = (gameId: string, execId: string, id: string) =>
    listDirFiles(game(gameId)!.executables![execId]!.parameters![id] as never, dir, glob as never);

  // The extension counts in either case: MyMod/zz.PK3 makes a mod and MAPPAK.PK3 a map. The
  // engines' own archives, such as pak0 and mp_bin, are not offered as user maps, nor is a game's
  // own base folder as a mod.
  it.each([
    ['quake3', 'original', '_mod', ['missionpack', 'MyMod', 'nitmod', 'legacy', 'etmain', 'Main']],
    ['quake3', 'ioquake3', '_map', ['ksarena', 'MAPPAK']],
    ['rtcw', 'full', '_map', ['te_escape2']],
    ['wolfet', 'compat', '_mod', ['baseq3', 'missionpack', 'MyMod', 'nitmod', 'Main']],
    ['wolfet', 'compat', '_map', ['goldrush2']],
  ])('%s %s %s', async (gameId, execId, id, expected) => {
    // Both sides are sorted, so only the members of a list are compared and not their order.
    expect((await list(gameId, execId, id)).sort()).toEqual([...expected].sort());
  });
});
