// Quake, Quake II, Hexen II, Laser Arena and Xonotic as the real catalogue build gives them: one golden
// table of every executable (reviewed once against the games' tables), the command lines each executable
// gives each role, the exec configs written into a game folder, the guests' own arguments, and the checks
// that keep a host's values from naming a path or a console command on a guest.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  ExecutableRecord,
  FileParameter,
  FunctionCommand,
  GameRecord,
  LaunchContext,
  Parameter,
  RoomParam,
  RunToolWin95,
} from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { paramValueArgs, evalParamValue } from '../../src/lib/gamedefs/valueSpec';
import { verifyRoomArgs } from '../../src/lib/gamedefs/hostArgs';
import { checkIncomingParams } from '../../src/lib/room-params';
import type { LaunchSide } from '../../src/lib/gamedefs/scopes';
import { GAME_EDITION_MOVES } from '../../src/lib/gamedefs/editionTable';
import { hostClientOptions } from '../../src/components/rooms/starting/hostCopies';
import { laserArenaDisplayArgs, readLaserArenaSettings } from '../../src/games/laserarena';
import { parseExtraServerSettings } from '../../src/games/xonotic_params.i';
import { localOptionArgs } from '../../src/games/xonotic';
import { quake2BotLines } from '../../src/games/quake2';
import { NodeLibs } from '../../src/lib/NodeLibs';
import { utils } from '../../src/Settings/utils';
import { tempRoot, testCatalogue } from '../launch/launchKit';

const root = tempRoot('quake-family');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game } = testCatalogue();
/**
 * The order here is the order of the rows in the snapshot, so moving an entry changes the golden
 * table.
 */
const GAMES = [
  'quake',
  'quake_shareware',
  'quake2',
  'quake2_demo',
  'hexen2',
  'hexen2_demo',
  'laserarena',
  'laserarena_demo',
  'xonotic',
];

const gameOf = (id: string): GameRecord => game(id)!;
/**
 * Plain property access also reaches the hidden copies that Object.keys leaves out. An unknown id
 * gives undefined despite the assertion, and the test fails at its first use.
 */
const execOf = (gameId: string, execId: string): ExecutableRecord => gameOf(gameId).executables![execId]!;

/** A game folder with the given files (text), made fresh. */
function folder(name: string, files: Record<string, string> = {}): string {
  const dir = path.join(root, name);
  // Clearing the folder first keeps a config written by an earlier launch from satisfying a later
  // check. Calling this again with the same name therefore wipes what the previous call made, so a
  // test that needs the files of two launches must keep the returned path.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

/** A form value as the Host Game form records it. */
async function record(exec: ExecutableRecord, id: string, value: unknown): Promise<RoomParam> {
  const def = exec.parameters![id] as Parameter;
  // A file parameter travels as a path and gets its arguments only during the launch, through the
  // fileArgs callback in launch, so nothing is computed for it here.
  if (def.type === 'file') return { id, files: [String(value)], meta: [], for: def.for };
  // The form is empty, so a value is worked out without seeing the other parameters of the same
  // launch.
  const form = { Settings: {}, ParamEl: {} };
  const args = await paramValueArgs(def, value, form);
  // The optional keys are left out when the definition lacks them. The order is compared with
  // undefined because 0 is a valid order that a truth test would lose.
  return {
    id,
    args,
    valueLabel: String(value),
    ...(def.for ? { for: def.for } : {}),
    ...(def.order !== undefined ? { order: def.order } : {}),
    ...(def.syncOnly ? { syncOnly: true } : {}),
  };
}

interface Launch {
  side: LaunchSide;
  mode?: 'multiplayer' | 'singleplayer' | 'settings';
  values?: Record<string, unknown>;
  dir?: string;
  ctx?: Partial<LaunchContext>;
  room?: Partial<LaunchContext['GameRoom']>;
}

/** The arguments a launch gives, and its context afterwards (its room values in `GameRoom.Params`). */
async function launch(gameId: string, execId: string, l: Launch) {
  const exec = execOf(gameId, execId);
  const mode = l.mode ?? 'multiplayer';
  const records: RoomParam[] = [];
  // The records are made one after another, in the key order of values.
  for (const [id, value] of Object.entries(l.values ?? {})) records.push(await record(exec, id, value));
  const ctx = {
    Settings: {},
    MyName: 'Ann',
    LaunchId: 'a1-B2',
    GameDir: l.dir ?? folder('plain', { 'id1/pak0.pak': '' }),
    ExecDef: exec,
    ExecOptions: {},
    ScratchFiles: {},
    ...l.ctx,
    GameRoom: {
      Mode: mode,
      ImHost: l.side === 'host',
      ...(l.side === 'hostAsClient' ? { ImHostAsClient: true } : {}),
      MyPort: 27600,
      DestIp: l.side === 'guest' ? '10.1.2.3' : '127.0.0.1',
      DestPort: l.side === 'guest' ? 24000 : 27600,
      RandomPort: 31000,
      NumberOfPlayers: 2,
      Params: {},
      ParamDefs: exec.parameters,
      Args: [],
      ...l.room,
    },
  } as unknown as LaunchContext;
  // Just the first file is evaluated, as value 0 of 1, and a record without files counts as an
  // empty path.
  const fileArgs = async (def: FileParameter, r: RoomParam, c: LaunchContext) =>
    evalParamValue(def.value as never, { ...c, value: r.files?.[0] ?? '', valueIndex: 0, valueCount: 1 });
  // Setting imgMountDrive in a test's ctx is all it takes to launch as if a CD image were mounted.
  const hasImgMount = !!l.ctx?.imgMountDrive;
  const built = await buildLaunchArgs({
    exec: exec as never,
    records,
    side: l.side,
    mode,
    ctx,
    fileArgs,
    hasImgMount,
  });
  return { args: flattenArgGroups(built.groups), ctx };
}
const argsOf = async (gameId: string, execId: string, l: Launch) => (await launch(gameId, execId, l)).args;

describe('the Quake family in the catalogue', () => {
  it('builds every game and executable of the golden table', () => {
    const rows = GAMES.flatMap((id) => {
      const execs = gameOf(id).executables!;
      // Object.getOwnPropertyNames also returns the non-enumerable executables. With Object.keys
      // the moved editions would be missing from the table and no row could say hidden.
      return Object.getOwnPropertyNames(execs).map((e) => {
        const exec = execs[e]!;
        // A path computed by a function prints as a fixed word, because its result depends on a
        // game folder. A file without a path shows its glob.
        const files = Object.entries(exec.files ?? {})
          .map(
            ([f, d]) =>
              `${f}=${typeof d.path === 'function' ? '(computed)' : (d.path ?? JSON.stringify(d.glob))}`,
          )
          .join(' ');
        const tool = exec.runnables?.multiplayer?.runTool?.type ?? 'native';
        // The Windows 95 variant is tested before the listing, so a hidden variant prints as a
        // guest of its executable and not as hidden.
        return [
          id,
          gameOf(id).name,
          e,
          exec.name,
          files,
          `max ${exec.maxPlayers ?? '-'}`,
          tool,
          exec.win95VariantOf
            ? `guest of ${exec.win95VariantOf}`
            : Object.keys(execs).includes(e)
              ? 'listed'
              : 'hidden',
          Object.keys(exec.parameters ?? {}).join(','),
        ].join(' | ');
      });
    });
    expect(rows.join('\n')).toMatchSnapshot();
  });

  it.each([
    ['quake', 'shareware', 'quake_shareware'],
    ['quake2', 'demo', 'quake2_demo'],
    ['quake2', 'demo_win95', 'quake2_demo'],
    ['hexen2', 'demo', 'hexen2_demo'],
    ['hexen2', 'demo_win95', 'hexen2_demo'],
    ['laserarena', 'demo', 'laserarena_demo'],
    ['laserarena', 'demo_win95', 'laserarena_demo'],
  ])('keeps a hidden copy of %s %s, which moved to %s', (from, exec, to) => {
    // The move has to hold in three places: the table names it, the old game no longer enumerates
    // the executable, and a direct lookup in the old game still finds it under the same name as in
    // the new one.
    expect(GAME_EDITION_MOVES.some((m) => m.from === from && m.exec === exec && m.to === to)).toBe(true);
    expect(Object.keys(gameOf(from).executables!)).not.toContain(exec);
    expect(gameOf(from).executables![exec]?.name).toBe(execOf(to, exec).name);
  });

  it('lists Quake II’s 106 levels, the Ground Zero Ammo Depot starting rammo2', () => {
    const levels = execOf('quake2', 'full').parameters!._level as {
      choices: { label: string; value: string }[];
    };
    expect(levels.choices).toHaveLength(106);
    // If rammo2 were missing, depot would be -1 and the slice would run from -2 to 1, which is
    // empty for 106 entries, so the comparison would fail clearly.
    const depot = levels.choices.findIndex((c) => c.value === 'rammo2');
    expect(levels.choices.slice(depot - 1, depot + 2).map((c) => `${c.label}=${c.value}`)).toEqual([
      'Munitions Plant=rammo1',
      'Ammo Depot=rammo2',
      "* Unit 5: Widow's Lair=rboss",
    ]);
  });
});

describe('command lines by executable and role', () => {
  // A function and not a constant, so that each launch starts from clean files. The ctf folder has
  // to exist because launches that choose it as gamedir are refused without it.
  const id1 = () => folder('quake', { 'quake.exe': '', 'id1/pak0.pak': '', 'ctf/pak0.pak': '' });
  const every = { fraglimit: 20, timelimit: 15, map_mp: 'e1m2' };

  it.each<[string, string, string, Launch]>([
    ['DOS host', 'quake', 'full', { side: 'host', values: { ...every, gameMode: ['+deathmatch', '1'] } }],
    ['DOS guest', 'quake', 'full', { side: 'guest' }],
    [
      'DOS single player',
      'quake',
      'full',
      { side: 'guest', mode: 'singleplayer', values: { map_sp: 'e1m1' } },
    ],
    ['DOS host with a CD image', 'quake', 'full', { side: 'host', ctx: { imgMountDrive: 'D' } }],
    ['QuakeWorld host', 'quake', 'quakeworld', { side: 'host', values: { ...every, gamedir: 'ctf' } }],
    ['QuakeWorld guest', 'quake', 'quakeworld', { side: 'guest', values: { gamedir: 'ctf' } }],
    ['QuakeWorld own client', 'quake', 'quakeworld', { side: 'hostAsClient', values: every }],
    [
      'QuakeWorld single player',
      'quake',
      'quakeworld',
      { side: 'guest', mode: 'singleplayer', values: { map_sp: 'e1m1' } },
    ],
    ['FTEQW host', 'quake', 'fteqw', { side: 'host', values: { ...every, samelevel: 2 } }],
    ['FTEQW guest', 'quake', 'fteqw', { side: 'guest' }],
    ['FTEQW guest of the shareware', 'quake_shareware', 'fteqw', { side: 'guest' }],
  ])('%s', async (_what, gameId, execId, l) => {
    // The folder is made inside the test and not in the table, and since l is spread after it, a
    // row could bring its own dir.
    expect(await argsOf(gameId, execId, { dir: id1(), ...l })).toMatchSnapshot();
  });

  // The gamedir comes first in the result although values lists it last, so the order of the
  // records does not decide the order of the line. The server listens on the room's own port
  // 27600, while the guest gets address and port joined in a single argument.
  it('gives the QuakeWorld and FTEQW hosts the dedicated server line, and their guests the connect', async () => {
    for (const exec of ['quakeworld', 'fteqw']) {
      expect(
        await argsOf('quake', exec, { side: 'host', dir: id1(), values: { ...every, gamedir: 'ctf' } }),
      ).toEqual([
        ...['+gamedir', 'ctf', '+fraglimit', '20', '+timelimit', '15'],
        ...['-dedicated', '16', '-port', '27600', '+hostname', 'kestrova', '+map', 'e1m2'],
      ]);
      expect(await argsOf('quake', exec, { side: 'guest', dir: id1(), values: { gamedir: 'ctf' } })).toEqual([
        ...['+gamedir', 'ctf', '+name', 'Ann', '+connect', '10.1.2.3:24000'],
      ]);
    }
  });

  it('gives the DOS host the listen server, the console log and the ready alias last', async () => {
    const dir = id1();
    // The mod is given as a file path, yet the line names only the folder ksmod. The order
    // matters: +exec ks.cfg defines the alias ksr, so it must stand before +ksr, and +ksr follows
    // +map so that the marker is echoed after the map command.
    const { args } = await launch('quake', 'full', {
      side: 'host',
      dir,
      values: { ...every, mod: '/m/pak0.pak' },
    });
    expect(args).toEqual([
      ...['+fraglimit', '20', '+timelimit', '15', '-game', 'ksmod', '+exec', 'ks.cfg'],
      ...['-listen', '16', '-nocdaudio', '-condebug'],
      ...['+map', 'e1m2', '+ksr'],
    ]);
    // The DOS guest connects to the name kestrova and not to the address and port that the native
    // guests use.
    const { args: guest } = await launch('quake', 'full', { side: 'guest', dir });
    expect(guest).toEqual(['+exec', 'ks.cfg', '+name', 'Ann', '-nocdaudio', '+connect', 'kestrova']);
  });

  it('starts a custom map only on the server, in lower case, instead of the listed map', async () => {
    // The folder and the extension are dropped and the rest is put in lower case, so the path ends
    // up as mymap. The listed map e1m2 is given as well, to show that the custom one replaces it
    // and is not merely added.
    const values = { map_mp: 'e1m2', usermap: 'C:\\Maps\\MyMap.BSP' };
    expect(await argsOf('quake', 'quakeworld', { side: 'host', dir: id1(), values })).toContain('mymap');
    const own = await argsOf('quake', 'quakeworld', { side: 'hostAsClient', dir: id1(), values });
    // The host's own client joins a server that already runs the map, so it must get no +map even
    // though the same room values reach it.
    expect(own.filter((a) => a === '+map')).toEqual([]);
    expect(await argsOf('quake', 'quakeworld', { side: 'host', dir: id1(), values })).not.toContain('e1m2');
  });

  it('gives the Hexen II native roles their lines, uHexen2 without +togglemenu', async () => {
    // The class is part of the host's values but missing from the server's line; it appears only
    // for the host's own client as +playerclass. A Game Mode spreads into four separate arguments.
    // Here the port is an argument of its own before +connect, unlike the joined form of Quake.
    const values = { fraglimit: 10, gameMode: ['+coop', '1', '+teamplay', '1'], map_mp: 'meso1', class: 3 };
    expect(await argsOf('hexen2', 'full', { side: 'host', values })).toEqual([
      ...['+fraglimit', '10', '+coop', '1', '+teamplay', '1', '-hostname', 'kestrova'],
      ...['-dedicated', '16', '-port', '27600', '+map', 'meso1'],
    ]);
    expect(await argsOf('hexen2', 'full', { side: 'hostAsClient', values: { class: 3 } })).toEqual([
      ...['+playerclass', '3', '+name', 'Ann', '+port', '27600', '+connect', '127.0.0.1', '+togglemenu'],
    ]);
    expect(await argsOf('hexen2', 'uhexen2', { side: 'guest' })).toEqual([
      ...['+name', 'Ann', '+port', '24000', '+connect', '10.1.2.3'],
    ]);
  });

  // Map values are one-element lists because that is the form in which this executable's choices
  // carry them. The name with a quote and a line break covers player names that would otherwise
  // break up the guest's command line.
  it.each<[string, string, Launch]>([
    ['Quake host', 'quake', { side: 'host', values: { gamedir: 'ctf', map_mp: ['e1m2'] } }],
    ['Quake guest', 'quake', { side: 'guest', ctx: { MyName: 'A"n\nn' } }],
    ['Quake single player', 'quake', { side: 'guest', mode: 'singleplayer', values: { map_sp: ['e1m1'] } }],
    ['Hexen II host without a Game Mode', 'hexen2', { side: 'host', values: { class: 2 } }],
    [
      'Hexen II host in Coop',
      'hexen2',
      { side: 'host', values: { gameMode: ['+coop', '1', '+teamplay', '1'] } },
    ],
  ])('gives the FTEQW Windows 95 %s its guest line', async (_what, gameId, l) => {
    expect(await argsOf(gameId, 'fteqw_win95', { dir: id1(), ...l })).toMatchSnapshot();
  });

  // The three values stand for an option in place of a folder, a quote that would end a quoted
  // argument, and a colon. Each must stop the launch with the same message.
  it('stops an FTEQW Windows 95 Quake room whose Game is no plain folder name', async () => {
    for (const gamedir of ['-game', 'x"y', 'ab:c'])
      await expect(
        argsOf('quake', 'fteqw_win95', { side: 'guest', dir: id1(), values: { gamedir } }),
      ).rejects.toThrow('Choose a game subfolder inside the selected Quake installation.');
  });
});

describe('a guest’s Game folder', () => {
  const dir = () => folder('quake-guest', { 'qwcl.exe': '', 'id1/pak0.pak': '', 'ctf/pak0.pak': '' });
  // A path is refused when the room's values arrive; what passes that is refused before the launch.
  const roomCheck = 'Room parameter "gamedir" does not match its definition here';
  // The rows go from the earliest check to the latest. Both values with two dots are stopped as
  // the room's values arrive. The semicolon and the single dot get past that and fail as folder
  // names, and missing is a proper name that fails only because no such folder exists.
  it.each([
    ['../id1', roomCheck],
    ['..', roomCheck],
    ['id1;quit', 'is not a plain folder name'],
    ['.', 'is not a plain folder name'],
    ['missing', 'is not in your game folder'],
  ])('refuses %j natively: %s', async (gamedir, why) => {
    for (const exec of ['quakeworld', 'fteqw'])
      await expect(argsOf('quake', exec, { side: 'guest', dir: dir(), values: { gamedir } })).rejects.toThrow(
        why,
      );
  });

  it('takes an existing folder and writes ks.cfg there, not beside the game folder', async () => {
    const d = dir();
    // The samelevel rule is there to make the launch write a config at all: a QuakeWorld launch
    // without rules writes none. It ends up as one line in ks.cfg, with a CRLF after it.
    const values = { gamedir: 'ctf', samelevel: 1 };
    expect(await argsOf('quake', 'quakeworld', { side: 'guest', dir: d, values, room: {} })).toContain('ctf');
    const host = await argsOf('quake', 'quakeworld', { side: 'host', dir: d, values });
    expect(host).toContain('+exec');
    expect(fs.readFileSync(path.join(d, 'ctf', 'ks.cfg'), 'utf8')).toBe('samelevel 1\r\n');
    expect(fs.existsSync(path.join(d, 'ks.cfg'))).toBe(false);
  });
});

describe('ks.cfg', () => {
  it('holds the DOS host’s rules, name and ready alias; a guest’s only mouse look', async () => {
    // The folder is written as ID1 and read back as ID1, so the launch has to find the existing
    // folder in any letter case and not create an id1 next to it.
    const dir = folder('dos-cfg', { 'quake.exe': '', 'ID1/pak0.pak': '' });
    // Each pair of arguments turns into one config line without its plus sign, so +deathmatch and
    // 0 become deathmatch 0.
    const coop = ['+deathmatch', '0', '+coop', '1', '+teamplay', '1'];
    await argsOf('quake', 'full', { side: 'host', dir, values: { gameMode: coop, samelevel: 2 } });
    // The empty last element comes from splitting after the final CRLF, so it also checks that the
    // last command is terminated.
    expect(fs.readFileSync(path.join(dir, 'ID1', 'ks.cfg'), 'utf8').split('\r\n')).toEqual([
      '+mlook',
      'samelevel 2',
      'deathmatch 0',
      'coop 1',
      'teamplay 1',
      'hostname kestrova',
      'alias ksr "wait;echo ksreadya1b2"',
      '',
    ]);
    // This launch uses the same folder as the host's before it. Finding only the mouse look line
    // shows that the file is replaced and not appended to, so no rules of an earlier room stay
    // behind.
    await argsOf('quake', 'full', { side: 'guest', dir });
    expect(fs.readFileSync(path.join(dir, 'ID1', 'ks.cfg'), 'utf8')).toBe('+mlook\r\n');
  });

  it('is not written for a QuakeWorld room without rules, and fails a launch without its folder', async () => {
    const dir = folder('qw-cfg', { 'id1/pak0.pak': '' });
    expect(await argsOf('quake', 'quakeworld', { side: 'host', dir })).not.toContain('+exec');
    expect(fs.existsSync(path.join(dir, 'id1', 'ks.cfg'))).toBe(false);
    // A DOS guest writes ks.cfg even without rules, because of its mouse look line, and so cannot
    // start without a data folder to put it in.
    const bare = folder('dos-no-id1', { 'quake.exe': '' });
    await expect(argsOf('quake', 'full', { side: 'guest', dir: bare })).rejects.toThrow('no id1 folder');
  });
});

describe('the QuakeWorld Windows 95 server', () => {
  // The server's arguments are computed from the context that the launch leaves behind, whose room
  // values are filled in by then. Calling args on a fresh context would miss them. MaxPlayers 6
  // becomes +maxclients 6.
  const serverArgs = async (values: Record<string, unknown>) => {
    const { ctx } = await launch('quake', 'quakeworld_win95', {
      side: 'host',
      values,
      room: { MaxPlayers: 6 },
    });
    const data = execOf('quake', 'quakeworld_win95').runnables!.multiplayer!.runTool!.data as RunToolWin95;
    return data.hostServer!.args!(ctx);
  };
  // With nothing chosen the server falls back to deathmatch 1 on e1m1. Here samelevel goes
  // straight on the command line, where the native hosts put it in ks.cfg.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no Game Mode and no map', {}, ['+deathmatch', '1', '+map', 'e1m1']],
    [
      'a mode, limits and a map',
      { gameMode: ['+deathmatch', '2'], fraglimit: 30, samelevel: 1, map_mp: 'e2m1' },
      ['+deathmatch', '2', '+fraglimit', '30', '+samelevel', '1', '+map', 'e2m1'],
    ],
  ])('starts with %s', async (_what, values, rest) => {
    // The port inside the guest is 27500 whatever the room says; the room's own port in this
    // launch is 27600.
    expect(await serverArgs(values)).toEqual([
      ...['-port', '27500', '+maxclients', '6', '+hostname', 'Kestrova', '+gamedir', '"id1"'],
      ...rest,
    ]);
  });

  it('connects the host’s player to its own guest server and a guest to the host machine', async () => {
    expect(await argsOf('quake', 'quakeworld_win95', { side: 'host' })).toEqual([
      ...['+name', 'Ann', '+connect', '127.0.0.1:27500'],
    ]);
    const room = { DestIp: '127.0.0.1', DestPort: 40000 };
    expect(await argsOf('quake', 'quakeworld_win95', { side: 'guest', room })).toEqual([
      ...['+name', 'Ann', '+connect', '10.0.2.2:40000'],
    ]);
  });

  it('refuses shareware data, and a host without qwprogs.dat', async () => {
    const guest = execOf('quake', 'quakeworld_win95');
    // The check is taken by position, so it has to remain the first command of beforeRun.
    const check = (guest.runnables!.multiplayer!.beforeRun as FunctionCommand[])[0];
    const ctx = (dir: string, host: boolean) =>
      ({ GameDir: dir, GameRoom: { Mode: 'multiplayer', ImHost: host } }) as unknown as LaunchContext;
    // A pak0.pak alone counts as shareware; adding pak1.pak is what makes the second folder
    // registered.
    const shareware = folder('qw-sw', { 'id1/PAK0.PAK': '' });
    await expect(check.run(ctx(shareware, false), guest as never, [])).rejects.toThrow(
      'registered Quake data',
    );
    const registered = folder('qw-reg', { 'id1/pak0.pak': '', 'id1/pak1.pak': '' });
    await expect(check.run(ctx(registered, false), guest as never, [])).resolves.toBeUndefined();
    // The same folder passes for a guest and fails for a host, so the server's program file is
    // demanded only from the side that runs the server.
    await expect(check.run(ctx(registered, true), guest as never, [])).rejects.toThrow('qw/qwprogs.dat');
  });
});

describe('Quake II', () => {
  // The launch fills the context, and only then does the first beforeRun command write the config
  // from it. The file lies beside quake2.exe and not in baseq2, which is why the command line
  // executes it through ../. Splitting leaves no empty last line in the expected lists, so this
  // config has no CRLF at its end.
  const writeConfig = async (l: Launch) => {
    const dir = folder('quake2', { 'quake2.exe': '', 'baseq2/pak0.pak': '' });
    const { ctx } = await launch('quake2', 'full', { dir, ...l });
    const run = (execOf('quake2', 'full').runnables!.multiplayer!.beforeRun as FunctionCommand[])[0];
    await run.run(ctx, ctx.ExecDef, []);
    const name = l.side === 'host' ? 'KestrovaHost.cfg' : 'KestrovaClient.cfg';
    return { lines: fs.readFileSync(path.join(dir, name), 'utf8').split('\r\n'), dir };
  };

  it('writes the host’s file for a deathmatch on The Edge with frag 20, Weapons Stay and Force Respawn', async () => {
    // The flags add up to one number: Weapons Stay is 4 and Force Respawn is 1024, which gives
    // dmflags 1028. The client port 31000 is the room's RandomPort, apart from the server's 27600.
    const values = {
      mode: ['+set deathmatch 1', '+set coop 0', '+set ctf 0'],
      _level: 'q2dm1',
      frglmt: 20,
      df_ws: true,
      df_fr: true,
    };
    const { lines } = await writeConfig({ side: 'host', values });
    expect(lines).toEqual([
      'set clientport 31000',
      'set maxclients 16',
      ...['set port 27600', 'set net_port 27600', 'set hostport 27600', 'set hostname Kestrova'],
      'name Ann',
      'set dmflags 1028',
      ...['set deathmatch 1', 'set coop 0', 'set ctf 0'],
      'map q2dm1',
      'set fraglimit 20',
    ]);
    // A dedicated host gets nothing but the switch and the exec on its command line, since all the
    // settings are in the file.
    expect(await argsOf('quake2', 'full', { side: 'host', values: { ...values, _dedicated: true } })).toEqual(
      [...['+set', 'dedicated', '1', '+exec', '../KestrovaHost.cfg']],
    );
  });

  // The guest connects to the room's address with its port, and dmflags is written as 0 so that
  // the file sets a definite value.
  it('writes a guest’s file with its connect, its name and no dmflags of its own', async () => {
    const { lines } = await writeConfig({ side: 'guest', values: { skill: 2, rdmo: 'duel' } });
    expect(lines).toEqual([
      'set clientport 31000',
      'connect 10.1.2.3:24000',
      'name Ann',
      'set dmflags 0',
      'set skill 2',
      'record duel',
    ]);
  });

  // A UserMap wins over the level and uses gamemap in place of map. Without a level the map is
  // q2dm1, and without a mode deathmatch is switched on.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no level and no mode', {}, ['set deathmatch 1', 'map q2dm1']],
    ['a UserMap and a level', { _gamemap: 'mymap', _level: 'base1' }, ['set deathmatch 1', 'gamemap mymap']],
    ['five bots of skill 0', { _bots: 5, _botsSkill: 0 }, ['set deathmatch 1', 'map q2dm1']],
  ])('hosts with %s', async (_what, values, wanted) => {
    const { lines } = await writeConfig({ side: 'host', values });
    // The pattern keeps only the lines that choose mode and map, so the rows need not repeat the
    // ports and names.
    expect(lines.filter((l) => /^(set deathmatch|map|gamemap)/.test(l))).toEqual(wanted);
    const bots = lines.filter((l) => l.startsWith('sv addbot'));
    expect(bots).toHaveLength(Number(values._bots ?? 0));
    // Equal sizes mean that no bot line occurs twice, so five bots are five different ones.
    expect(new Set(bots).size).toBe(bots.length);
    // A table line becomes comparable once its first character is dropped and its skill
    // placeholder is filled in. Skill 0 must appear as 0 and not be taken for a missing value.
    for (const bot of bots)
      expect(quake2BotLines.map((b) => b.slice(1).replace('{skill}', '0'))).toContain(bot);
  });

  // The extension is added only where it is missing, so demo1.dm2 does not become demo1.dm2.dm2.
  it.each([
    ['demo1', 'demomap demo1.dm2'],
    ['demo1.dm2', 'demomap demo1.dm2'],
  ])('plays the demo %j', async (pdmo, line) => {
    const { lines } = await writeConfig({ side: 'guest', mode: 'singleplayer', values: { pdmo } });
    expect(lines).toContain(line);
  });

  it('puts every command on the Windows 95 guest’s command line after the software settings', async () => {
    // Here each command with its value is a single argument, unlike the split pairs of the Quake
    // lines. Only Weapons Stay is on, so dmflags is 4, and the missing level gives q2dm1. The
    // ports 27910 and 27911 are the guest's own and do not follow the room's 27600.
    const values = { mode: ['+set deathmatch 1', '+set coop 0', '+set ctf 0'], df_ws: true };
    expect(await argsOf('quake2', 'full_win95', { side: 'host', values })).toEqual([
      ...['+set vid_ref soft', '+set sw_mode 3', '+set vid_fullscreen 1', '+set noipx 1', '+set noudp 0'],
      '+set maxclients 16',
      ...['+set ip_hostport 27910', '+set ip_clientport 27911', '+set hostname Kestrova'],
      '+name Ann',
      '+set dmflags 4',
      ...['+set deathmatch 1', '+set coop 0', '+set ctf 0'],
      '+map q2dm1',
    ]);
    expect(
      await argsOf('quake2_demo', 'demo_win95', { side: 'guest', room: { DestIp: '127.0.0.1' } }),
    ).toContain('+connect 10.0.2.2:24000');
  });

  it('offers the demo only its three levels and two modes', () => {
    const params = execOf('quake2_demo', 'demo').parameters as Record<
      string,
      { choices?: { value: unknown }[] }
    >;
    expect(params._level.choices!.map((c) => c.value)).toEqual(['demo1', 'demo2', 'demo3']);
    expect(params.mode.choices).toHaveLength(2);
  });
});

describe('Record Demo’s name', () => {
  const exec = () => execOf('quake2', 'full');
  // This builds a record as it arrives from a host: the finished argument and a label, without
  // going through the form.
  const sent = (text: string) => [{ id: 'rdmo', args: [`+record ${text}`], valueLabel: text }];
  it.each(['duel', 'final-1.v2'])('takes %j from a host', async (text) => {
    expect(checkIncomingParams(exec().parameters, sent(text), 'room')).toEqual({
      params: [expect.objectContaining({ id: 'rdmo', args: [`+record ${text}`] })],
    });
    // The second check computes the arguments again from the definition, so a good name has to
    // pass both.
    const form = { Settings: {}, GameDir: root, ExecDef: exec() as never, ParamEl: {} };
    expect(await verifyRoomArgs(sent(text), exec() as never, form)).not.toHaveProperty('error');
  });

  // The names cover both path separators, the parent folder, the semicolon that separates console
  // commands, the space and the quote. Any of them would let a name reach beyond one plain file
  // name or one argument.
  it.each(['../../autoexec', 'a/b', 'demo;quit', 'two words', 'q"uote', 'x\\y', '..'])(
    'refuses %j from a host, on arrival and when a guest computes it again',
    async (text) => {
      expect(checkIncomingParams(exec().parameters, sent(text), 'room')).toEqual({
        error: 'Room parameter "rdmo" has a value this game does not take.',
      });
      const form = { Settings: {}, GameDir: root, ExecDef: exec() as never, ParamEl: {} };
      // The label reads duel while the argument and the form value carry the refused text, so a
      // check that went by the label would let it through.
      const forged = [{ id: 'rdmo', args: [`+record ${text}`], valueLabel: 'duel', elValue: text }];
      expect(await verifyRoomArgs(forged, exec() as never, form)).toEqual({
        error: 'Room parameter "rdmo" has a value this game does not take.',
      });
    },
  );
});

describe('Laser Arena', () => {
  it('starts LA.exe with the default display without settings.dat', async () => {
    // Both programs are present, so the choice of la comes from the default display and not from a
    // missing LA_GL.exe.
    const dir = folder('la', { 'LA.exe': '', 'LA_GL.exe': '' });
    const file = execOf('laserarena', 'full').runnables!.multiplayer!.file as (c: LaunchContext) => string;
    expect(file({ GameDir: dir } as LaunchContext)).toBe('la');
    expect(await argsOf('laserarena', 'full', { side: 'guest', dir })).toEqual([
      ...['+port', '24000', '+connect', '10.1.2.3'],
      '+alias ksc connect 10.1.2.3 ping',
      ...['+gamma', '0.5', '+volume', '0.5', '-cdok', '-console', '1', '+vid_mode', '3', '+bgmvolume', '1'],
      '+ping',
    ]);
  });

  // The file holds one value per line. The second is the colour depth, the fourth is 1 for
  // hardware and 0 for software, and the fifth is the width. A seventh value of 3 becomes
  // +bgmvolume 3, while 0 adds nothing. The last row uses CRLF, so both kinds of line end have to
  // be read.
  it.each<[string, string, string[]]>([
    [
      'hardware at 1024 in a window',
      '5\n32\n0\n1\n1024\n0\n0\n10',
      ['-bpp', '32', '-width', '1024', '-window'],
    ],
    ['software at 512 in a window', '5\n16\n0\n0\n512\n0\n0\n5', ['+vid_windowed', '1']],
    [
      'software at 640 in a window, CD music at 3',
      '3\r\n16\r\n0\r\n0\r\n640\r\n0\r\n3\r\n5',
      ['+vid_windowed_mode', '0', '+vid_windowed', '1', '+bgmvolume', '3'],
    ],
  ])('reads settings.dat: %s', (_what, text, tail) => {
    const dir = folder('la-set', { 'SETTINGS.DAT': text });
    const args = laserArenaDisplayArgs(
      readLaserArenaSettings({ utils, NodeLibs, deepClone: (v) => v }, { GameDir: dir }),
    );
    // The first seven arguments are the gamma and volume pairs, -cdok and the -console pair, which
    // do not depend on the display and are left out of the comparison.
    expect(args.slice(7)).toEqual(tail);
  });

  it('hosts a dedicated server with exactly the room’s bots, and its own client joins at its LAN address', async () => {
    const host = await argsOf('laserarena', 'full', { side: 'host', values: { map: 'dom1', botsn: 7 } });
    expect(host.slice(0, 2)).toEqual(['+port', '27600']);
    // The host runs a server without a picture, so the display arguments belong to its client
    // alone, which is checked at the end of this test.
    expect(host).not.toContain('+gamma');
    // Keeps each argument that directly follows an +addbot, which is the bot's name. For the first
    // argument the index is -1 and the lookup gives undefined, so it is skipped.
    const bots = host.filter((_a, i) => host[i - 1] === '+addbot');
    expect(new Set(bots).size).toBe(7);
    const runnable = execOf('laserarena', 'full').runnables!.multiplayer!;
    // The host's client asks for the LAN address instead of 127.0.0.1. The launch below does not
    // apply that option itself, so the address is passed in through room.
    expect(await hostClientOptions(runnable, {} as LaunchContext)).toEqual({ useLanIp: true });
    const own = await argsOf('laserarena', 'full', {
      side: 'hostAsClient',
      room: { DestIp: '192.168.7.20' },
    });
    expect(own.slice(0, 4)).toEqual(['+port', '27600', '+connect', '192.168.7.20']);
    expect(own).toContain('+gamma');
  });

  it('gives the demo one map, three bots and four players; only the full guest has a CD', () => {
    const demo = execOf('laserarena_demo', 'demo');
    const params = demo.parameters as Record<string, { choices?: unknown[]; max?: number }>;
    // Three bots leave one of the demo's four places for a person.
    expect([params.map.choices!.length, params.botsn.max, demo.maxPlayers]).toEqual([1, 3, 4]);
    expect([
      execOf('laserarena', 'full_win95').mountImg,
      execOf('laserarena_demo', 'demo_win95').mountImg,
    ]).toEqual([true, undefined]);
  });
});

describe('Xonotic', () => {
  // Semicolons and line breaks both end a setting, and empty ones are skipped. A name that starts
  // with a digit is dropped together with its value, so 9lives 3 leaves nothing. Quotes keep hello
  // there in one argument, and an escaped quote vanishes with its backslash without ending the
  // text, which gives xy.
  it.each<[string, string[]]>([
    ['g_balance_health_start 200; sv_gravity 600', ['+g_balance_health_start', '200', '+sv_gravity', '600']],
    ['sv_motd "hello there"', ['+sv_motd', 'hello there']],
    ['bare_name', ['+bare_name']],
    ['9lives 3;;\r\nok 1', ['+ok', '1']],
    ['a "x\\"y"', ['+a', 'xy']],
  ])('parses the Extra Server Settings %j', (text, args) => {
    expect(parseExtraServerSettings(text)).toEqual(args);
  });

  // A password of spaces counts as unset, while a real one reaches the game through a config file
  // and so does not show on the command line. The password and the server log apply only to the
  // hosting side, so the client copy ignores them. A resolution needs both numbers, or neither
  // argument is given, and the user folder is trimmed.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['an rcon of only spaces', { rcon: '   ' }, true, []],
    ['an rcon with spaces inside', { rcon: ' se cret ' }, true, ['+exec', 'kestrova-rcon.cfg']],
    ['an rcon on the host’s client copy', { rcon: 'secret', serverlog: 'server.log' }, false, []],
    ['a resolution without its height', { resolution: '1280x' }, false, []],
    [
      'every option',
      { userdir: ' /p ', windowed: true, resolution: '1920x1080', recordDemo: true },
      false,
      [
        ...[
          '-userdir',
          '/p',
          '+vid_fullscreen',
          '0',
          '+vid_width',
          '1920',
          '+vid_height',
          '1080',
          '+cl_autodemo',
          '1',
        ],
      ],
    ],
  ])('gives %s', (_what, options, host, args) => {
    expect(
      localOptionArgs({ ExecOptions: options, GameRoom: { ImHost: host } } as unknown as LaunchContext),
    ).toEqual(args);
  });

  // Each game type brings its own map when none is chosen. A custom map beats the listed level and
  // is trimmed first.
  it.each<[string, Record<string, unknown>, string]>([
    ['Capture the Flag', { gametype: 'ctf' }, 'catharsis'],
    ['Assault', { gametype: 'as' }, 'techassault'],
    ['Nexball', { gametype: 'nb' }, 'courtfun'],
    ['a custom map over the listed one', { gametype: 'dm', level: 'boil', custommap: ' mymap ' }, 'mymap'],
  ])('starts the host’s server for %s on its map', async (_what, values, map) => {
    const args = await argsOf('xonotic', 'xonotic', { side: 'host', values, room: { ChanName: 'lan-room' } });
    // The map has to be the final pair of the line, after all settings of the server.
    expect(args.slice(-2)).toEqual(['+map', map]);
    expect(args).toContain('Kestrova #lan-room');
  });

  it('cuts the Server Name at 64 characters and names the server plainly without a channel', async () => {
    const args = await argsOf('xonotic', 'xonotic', {
      side: 'host',
      values: { hostname: `"x;${'n'.repeat(80)}` },
    });
    // Both names stay on the line, the plain default first and the chosen one after it. The quote
    // and the semicolon are removed before the cut: x and 80 letters make 81 characters, and 64 of
    // them are x and 63 letters. Cutting first would leave only 61 letters after the x.
    expect(args[args.indexOf('+hostname') + 1]).toBe('Kestrova');
    expect(args[args.lastIndexOf('+hostname') + 1]).toBe(`x${'n'.repeat(63)}`);
  });
});
