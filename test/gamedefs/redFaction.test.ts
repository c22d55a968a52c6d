// Red Faction as the catalogue builds it: each copy's command line, the dedicated server's file against
// its golden text, the map lists, the launch messages and the Windows 95 guests' server address, and the
// local tracker on a player's computer (a network namespace of its own per case, so that port 18444 is
// this test's alone): its entry and end of list, their interleaving, that it answers no other computer,
// closes with the game, and lets the game start when the port is taken.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Executable, LaunchContext, Parameter } from '../../src/GameDefsTypes';
import { addExecutableFacts, startLaunchContext } from '../../src/lib/gamedefs/launchContext';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import { dedicatedServerText } from '../../src/games/redfaction_setup.i';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot } from '../servers/programs';
import { startScriptPeer, type TunnelPeer } from '../tunnels/namespacePeers';
import { formRecords, guestRecords } from '../launch/quake3Kit';
import { tempRoot, testCatalogue } from '../launch/launchKit';

/**
 * Every launch here passes this one folder as gameDir. The case that runs the server's beforeRun
 * step writes dedicated_server.txt into it.
 */
const root = tempRoot('red-faction');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const { game } = testCatalogue();
/**
 * The `!` marks and the cast check nothing at run time: an executable id the game lacks comes back
 * as undefined and fails only where the result is used.
 */
const exec = (gameId: string, execId: string) => game(gameId)!.executables![execId]! as Executable;

type Role = 'server' | 'guest' | 'host copy' | 'single player';

async function launch(
  e: Executable,
  role: Role,
  values: Record<string, unknown> = {},
  extra: Partial<LaunchContext> = {},
) {
  const mode = role === 'single player' ? 'singleplayer' : 'multiplayer';
  const records = await formRecords(e, values);
  // MyPort and randomPort differ so that a command line shows which one it took: the server rows
  // expect 27015, and the joining rows expect 24680.
  const ctx = addExecutableFacts(
    startLaunchContext({
      settings: {},
      ircNick: 'Player',
      emulator: false,
      gameRoom: {
        NumberOfPlayers: 2,
        MyPort: 27015,
        DestIp: role === 'guest' ? '203.0.113.5' : '127.0.0.1',
        DestPort: 27015,
        PlayersIpAndPorts: {},
        ImHost: role === 'server',
        ImHostAsClient: role === 'host copy',
        Mode: mode,
        FarPlay: false,
        Rewindplay: false,
      },
    }),
    { exec: e, gameName: 'Red Faction', gameDir: root, randomPort: 24680 },
  );
  // Merged last, so `extra` wins over the facts just added. The merge is shallow: a GameRoom
  // passed here would replace the whole room, so cases that vary the room assign to ctx.GameRoom
  // after the launch instead.
  Object.assign(ctx, extra);
  // This is the one call given both the form's records and ctx. The server file cases later read
  // the form values back out of ctx, so they need the whole launch to run first even though they
  // ignore the arguments.
  const built = await buildLaunchArgs({
    exec: e,
    records: role === 'server' || role === 'single player' ? records : guestRecords(records),
    side: role === 'server' || role === 'single player' ? 'host' : 'guest',
    mode,
    ctx,
  });
  return { args: flattenArgGroups(built.groups), ctx };
}

describe('Red Faction command lines', () => {
  const orig = () => exec('redfaction', 'orig');
  const dashf = () => exec('redfaction', 'dashf');
  it.each([
    [
      'orig',
      'server',
      { mod: 'Hammer' },
      ['-mod', 'Hammer', '-port', '27015', '-dedicated', 'ks', '-lanonly'],
    ],
    ['orig', 'server', { advtracker: true }, ['-port', '27015', '-dedicated', 'ks']],
    ['orig', 'guest', { mod: 'Hammer' }, ['-port', '24680', '-trackerip', '127.0.0.1']],
    ['orig', 'host copy', {}, ['-port', '24680', '-trackerip', '127.0.0.1']],
    ['orig', 'single player', { mod: 'Hammer' }, ['-mod', 'Hammer']],
    [
      'dashf',
      'server',
      { mod: 'Hammer' },
      ['-port', '27015', '-dedicated', 'ks', '-lanonly', '-game', '-win32-console'],
    ],
    ['dashf', 'guest', {}, ['-port', '24680', '-game', '-url', 'rf://203.0.113.5:27015']],
    ['dashf', 'single player', {}, ['-game']],
  ] as const)('%s, %s, %j', async (id, role, values, line) => {
    expect((await launch(id === 'orig' ? orig() : dashf(), role, values)).args).toEqual(line);
  });
});

describe('the dedicated server file', () => {
  it('equals the golden file for a CTF room with Team Damage', async () => {
    const { ctx } = await launch(exec('redfaction', 'orig'), 'server', {
      mode: 'CTF',
      map: 'ctf03.rfl',
      teamdmg: true,
    });
    // The comparison is exact, so a changed tab, space or line ending in the generated text fails
    // this case as surely as a changed value.
    const golden = fs.readFileSync(
      path.join(import.meta.dirname, 'fixtures', 'rf_dedicated_server.txt'),
      'utf8',
    );
    expect(dedicatedServerText(ctx)).toBe(golden);
  });

  // Zero is not written as it stands for time, kills and captures: 0 becomes 525600, 100000 and
  // 100000. The Geomod limit is the exception and keeps its 0. Non-zero values pass through
  // unchanged.
  it.each([
    ['zeros', { maxtime: 0, maxkills: 0, maxcapt: 0, getmodlmt: 0 }, ['525600', '100000', '100000', '0']],
    ['values', { maxtime: 30, maxkills: 50, maxcapt: 5, getmodlmt: 64 }, ['30', '50', '5', '64']],
  ])('limits: %s', async (_case, values, expected) => {
    const { ctx } = await launch(exec('redfaction', 'orig'), 'server', values);
    const lines = dedicatedServerText(ctx).split('\n');
    // Takes what follows the last tab of the first line starting with the key, so the number of
    // tabs used for alignment does not matter. A missing key throws instead of comparing
    // undefined.
    const of = (key: string) =>
      lines
        .find((l) => l.startsWith(key))!
        .split('\t')
        .pop();
    expect(['$Max Time:', '$Max Kills:', '$Max Captures:', '$Geomod Limit:'].map(of)).toEqual(expected);
  });

  it('takes the mod game type and map when a mod is chosen, and drops quotes from them', async () => {
    // The file wraps these values in double quotes, so a quote inside one would end it early:
    // m"01.rfl has to come out as "m01.rfl". The mod's game type shows up twice, in the server
    // name and in the game type line.
    const { ctx } = await launch(exec('redfaction', 'orig'), 'server', {
      mod: 'Hammer',
      modMode: 'KOTH',
      modMap: 'm"01.rfl',
    });
    const text = dedicatedServerText(ctx);
    expect(text).toContain('$Server Name:           "Kestrova KOTH"\n$Game Type:\t\t"KOTH"\n');
    expect(text).toContain('$Map:\t\t\t"m01.rfl"\n');
  });

  it('is written into the game folder before the host starts, and by no other copy', async () => {
    // beforeRun may be a single command or a list; wrapping it and flattening gives a list either
    // way. The order matters below, because the case takes the first step to be the one that
    // writes the server file.
    const steps = [exec('redfaction', 'orig').runnables.multiplayer!.beforeRun].flat() as unknown as {
      addIf: (c: LaunchContext) => unknown;
      run: (c: LaunchContext) => Promise<unknown>;
    }[];
    const { ctx } = await launch(exec('redfaction', 'orig'), 'server', { mode: 'DM', map: 'dm20.rfl' });
    // The two conditions are opposites: a server gets only the first step, a guest only the
    // second. The file is therefore not written for a copy that joins.
    expect(steps.map((s) => !!s.addIf(ctx))).toEqual([true, false]);
    await steps[0].run(ctx);
    expect(fs.readFileSync(path.join(root, 'dedicated_server.txt'), 'utf8')).toBe(dedicatedServerText(ctx));
    const guest = await launch(exec('redfaction', 'orig'), 'guest');
    expect(steps.map((s) => !!s.addIf(guest.ctx))).toEqual([false, true]);
  });
});

describe('Red Faction rooms', () => {
  // A parameter's choices are either a fixed list or a function of the mode now selected in the
  // form, and an entry is either a bare string or an object with a value. This reduces all of
  // these to plain values.
  const choices = async (e: Executable, id: string, mode: string) => {
    const p = e.parameters![id] as Extract<Parameter, { type: 'choice' }>;
    const list =
      typeof p.choices === 'function' ? await p.choices({ ParamEl: { mode } } as never) : p.choices;
    return (list as unknown[]).map((c) => (typeof c === 'string' ? c : (c as { value: string }).value));
  };
  it('lists seven CTF maps, 19 deathmatch maps without dm18, and two per type in the demo', async () => {
    const orig = exec('redfaction', 'orig');
    expect(await choices(orig, 'map', 'CTF')).toEqual(
      ['01', '02', '03', '04', '05', '06', '07'].map((n) => `ctf${n}.rfl`),
    );
    // The count alone would not show which map is absent. With dm20 last and dm18 left out, 19
    // entries fit a run of twenty numbers with one gap.
    const dm = await choices(orig, 'map', 'TeamDM');
    expect(dm).toHaveLength(19);
    expect(dm).not.toContain('dm18.rfl');
    expect(dm.at(-1)).toBe('dm20.rfl');
    const demo = exec('redfaction_demo', 'demo');
    expect(await choices(demo, 'mode', '')).toEqual(['DM', 'CTF']);
    expect(await choices(demo, 'map', 'CTF')).toEqual(['ctf01demo.rfl', 'ctf03demo.rfl']);
    expect(await choices(demo, 'map', 'DM')).toEqual(['dm15demo.rfl', 'dm16demo.rfl']);
  });

  it('starts a local tracker only for the game’s own joining copies', () => {
    expect(typeof exec('redfaction', 'orig').procStarted).toBe('function');
    expect(typeof exec('redfaction_demo', 'demo').procStarted).toBe('function');
    // These copies learn the address another way: `dashf` from -url on its command line, and the
    // Windows 95 guests from the launch message, which tells the player what to type in.
    for (const [g, e] of [
      ['redfaction', 'dashf'],
      ['redfaction', 'orig_win95'],
      ['redfaction_demo', 'demo_win95'],
    ])
      expect(exec(g, e).procStarted).toBeUndefined();
  });

  it.each([
    [
      'a guest',
      { DestIp: '192.0.2.7' },
      'Using the game menu, select Multi -> Join Game.<br/>Server endpoint: 192.0.2.7:27015.',
    ],
    ['the host’s own copy', { ImHostAsClient: true }, 'Using the game menu, select Multi -> Join Game.'],
    [
      'a route that is no address',
      { DestIp: '<img src=x onerror=alert(1)>' },
      'Using the game menu, select Multi -> Join Game.',
    ],
  ])('tells %s where the server is', async (_case, room, text) => {
    const { ctx } = await launch(exec('redfaction', 'orig'), 'guest');
    Object.assign(ctx.GameRoom, room);
    const info = exec('redfaction', 'orig').clientInfoOnLaunch as (c: LaunchContext) => string;
    expect(info(ctx)).toBe(text);
  });

  it.each([
    [{ WebLan: true }, {}, '10.0.0.1:7755'],
    [{}, { DestIp: '127.0.0.1', DestPort: 7755 }, '10.0.2.2:7755'],
    [{}, { DestIp: '192.0.2.7', DestPort: 7755 }, '192.0.2.7:7755'],
  ])('names the server %j %j to a Windows 95 guest', async (extra, room, address) => {
    const guest = exec('redfaction', 'orig_win95');
    const { ctx } = await launch(guest, 'guest', {}, extra);
    Object.assign(ctx.GameRoom, room);
    const info = guest.clientInfoOnLaunch as (c: LaunchContext) => string;
    expect(info(ctx)).toBe(`Select Multi → Join → Add Server and enter ${address}, then join that server.`);
  });
});

describe('the local tracker on a player’s computer', () => {
  let lan: LanHosts | undefined;
  const peers: TunnelPeer[] = [];
  beforeAll(() => {
    if (!isRoot()) throw new Error('These tests make network namespaces: run them as root.');
    // Five hosts are exactly what the cases below use: 0, 1, 2 with 3, and 4. A new case that
    // starts a player needs a higher count and an index of its own, or its tracker would meet a
    // port already taken.
    lan = makeLanHosts(5, '10.231.44', undefined, 'rf');
  });
  // The peers stop before their namespaces are removed. `lan` is still undefined if beforeAll
  // threw, hence the optional call.
  afterAll(() => {
    for (const p of peers) p.stop();
    lan?.remove();
  });
  const player = async (host: number, hold = false) => {
    const peer = await startScriptPeer(
      lan!.names[host],
      path.join('test', 'gamedefs', 'rfTrackerPeer.ts'),
      ['203.0.113.5:27015', ...(hold ? ['hold'] : [])],
      `player ${host}`,
      30_000,
    );
    peers.push(peer);
    return peer;
  };
  // Tells the packets apart by length alone: an entry is 21 bytes, or 42 hex digits, and the end
  // of the list is 10 bytes. Anything of another length also counts as 'end'.
  const kinds = (received: { hex: string }[]) => received.map((r) => (r.hex.length === 42 ? 'entry' : 'end'));

  it('answers a query with the route’s entry, then the end of the list 200 ms later', async () => {
    const peer = await player(0);
    // The peer goes on collecting for a second after its last query, so the exact list below also
    // proves that no third packet follows.
    const received = await peer.ask(JSON.stringify({ query: 1, gapMs: 0 }), 'received');
    // Bytes 15 to 20: 203.0.113.5 and port 27015, high byte first.
    expect(received.map((r: { hex: string }) => r.hex)).toEqual([
      '02060600e803160015000110000000' + 'cb0071056987',
      '02060700e90316000a00',
    ]);
    // Timed from the query (a loaded machine may hand over the entry late, so the gap between the two
    // arrivals can be shorter): the end cannot come before the tracker's 200 ms after the query.
    expect(received[1].ms).toBeGreaterThanOrEqual(195);
  });

  it('interleaves two queries 50 ms apart as entry, entry, end, end', async () => {
    const peer = await player(1);
    // Queries at 0 and 50 ms put the ends at about 200 and 250 ms, after both entries. A tracker
    // that finished one query before taking the next would give entry, end, entry, end.
    expect(kinds(await peer.ask(JSON.stringify({ query: 2, gapMs: 50 }), 'received'))).toEqual([
      'entry',
      'entry',
      'end',
      'end',
    ]);
  });

  it('answers nobody on another computer, and nobody once the game has exited', async () => {
    const [tracker, other] = [await player(2), await player(3)];
    // This has to come before the exit: once the tracker is closed, silence towards the other
    // computer would prove nothing.
    expect(await other.ask(JSON.stringify({ send: lan!.addresses[2] }), 'answered')).toBe(0);
    await tracker.ask(JSON.stringify({ exit: true }), 'exited');
    expect(await tracker.ask(JSON.stringify({ query: 1, gapMs: 0 }), 'received')).toEqual([]);
  });

  it('logs a taken port and lets the game start without it', async () => {
    const peer = await player(4, true);
    // `started` stays true only if procStarted did not reject. The peer captures console output in
    // `logged`, so the single message is both the proof of the failed bind and the only thing
    // reported.
    expect(peer.readyValue).toEqual({
      started: true,
      logged: [
        expect.stringMatching(/^Red Faction local tracker on 127\.0\.0\.1:18444 is off: .*EADDRINUSE/),
      ],
    });
  });
});
