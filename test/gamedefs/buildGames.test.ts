// Shadow Warrior, Powerslave / Exhumed, TekWar and Witchaven I and II as the real catalogue build gives
// them: one golden table of every executable (reviewed once against the games' tables), and the command
// line each native executable is given for every role of a room, produced by the launch's own argument
// builder. (The DOS programs' lines and file edits per role come from real DOSBox, buildDosGames.)
import { describe, expect, it } from 'vitest';
import type { Executable, ExecutableRecord, LaunchContext, RunMode } from '../../src/GameDefsTypes';
import { buildLaunchArgs, flattenArgGroups } from '../../src/lib/gamedefs/launchArgs';
import type { LaunchSide } from '../../src/lib/gamedefs/scopes';
import { testCatalogue } from '../launch/launchKit';

const { game } = testCatalogue();
const BUILD_GAMES = [
  'shadow_warrior',
  'shadow_warrior_shareware',
  'powerslave_exhumed',
  'powerslave_demo',
  'exhumed_demo',
  'tekwar',
  'whaven',
  'whaven2',
];

/**
 * Fails with the id in the message. It also runs while the tests are being collected, through the
 * list of native executables below, so a missing game stops the whole file and not just one test.
 */
const gameOf = (id: string) => {
  const found = game(id);
  if (!found) throw new Error(`${id} is not in the catalogue`);
  return found;
};

/** One line of the golden table: the executable, its programs, limits, network and files. */
function row(gameId: string, execId: string): string {
  const exec = gameOf(gameId).executables![execId]!;
  // A runnable names its program by the id of an entry in the executable's files, so two lookups
  // are needed. A missing runnable, a name that is not a string or an id without an entry gives
  // "-"; a path that is a function is shown as "(computed)" and not called; an entry without a
  // path shows its glob.
  const program = (mode: RunMode) => {
    const file = exec.runnables?.[mode]?.file;
    const def = typeof file === 'string' ? exec.files?.[file] : undefined;
    if (!def) return '-';
    return typeof def.path === 'function' ? '(computed)' : (def.path ?? JSON.stringify(def.glob));
  };
  const data = exec.runnables?.multiplayer?.runTool?.data as { net?: unknown } | undefined;
  // The network kinds sit in different places: a DOSBox launch has them in its tool data, a native
  // one in networking.modes. The DOSBox value may be single or a list, hence the wrapping and
  // flattening. A DOSBox launch without one prints [null], a native executable without modes
  // prints null.
  const net =
    exec.runnables?.multiplayer?.runTool?.type === 'dosbox' ? [data?.net].flat() : exec.networking?.modes;
  // The cells are joined into one line of text, so a change shows up as a changed line in the
  // snapshot. In the files cell a trailing question mark marks an optional file: an optional exe
  // at GAME.EXE would read exe=GAME.EXE?.
  return [
    gameId,
    gameOf(gameId).name,
    execId,
    exec.name,
    `mp ${program('multiplayer')}, sp ${program('singleplayer')}, set ${program('settings')}`,
    `max ${exec.maxPlayers ?? '-'}`,
    exec.midGameJoin ? 'joins running' : '-',
    exec.mountImg ? 'CD' : '-',
    exec.downloadable ? `download ${exec.downloadArchive}` : '-',
    `net ${JSON.stringify(net ?? null)}`,
    `files ${Object.entries(exec.files ?? {})
      .map(
        ([id, f]) =>
          `${id}=${typeof f.path === 'string' ? f.path : JSON.stringify(f.glob ?? '(computed)')}${f.optional ? '?' : ''}`,
      )
      .join(' ')}`,
    `sizes ${JSON.stringify(
      Object.fromEntries(
        Object.entries(exec.files ?? {})
          .filter(([, f]) => f.sizes)
          .map(([id, f]) => [id, f.sizes]),
      ),
    )}`,
    `params ${Object.keys(exec.parameters ?? {})
      .filter((p) => !p.startsWith('_ks_'))
      .join(',')}`,
  ].join(' | ');
}

describe('the Build-engine games of this catalogue', () => {
  it('all load through the catalogue build and match the golden table', () => {
    // Joining the rows into one text keeps the order of games and executables in the comparison.
    const rows = BUILD_GAMES.flatMap((id) => Object.keys(gameOf(id).executables!).map((e) => row(id, e)));
    expect(rows.join('\n')).toMatchSnapshot();
    expect(Object.fromEntries(BUILD_GAMES.map((id) => [id, gameOf(id).get ?? []]))).toMatchSnapshot();
  });

  it.each([
    ['powerslave_exhumed', 32],
    ['powerslave_demo', 4],
    ['exhumed_demo', 4],
  ])('%s offers levels up to %i, in the DOS programs and in KSBuild alike', (gameId, last) => {
    for (const [execId, exec] of Object.entries(gameOf(gameId).executables!)) {
      // Level values are strings, so they are turned into numbers before the highest is taken;
      // compared as text, "4" would rank above "32".
      const levels = (exec!.parameters!.level as { choices: { value: string }[] }).choices;
      // The executable's id stands on both sides only so that a failure names the executable
      // concerned.
      expect([execId, Math.max(...levels.map((c) => Number(c.value)))]).toEqual([execId, last]);
    }
  });
});

/**
 * The network kind is given only for multiplayer roles. Where it is absent, the launch context
 * gets no Net entry.
 */
interface Role {
  what: string;
  side: LaunchSide;
  mode: RunMode;
  net?: 'cs' | 'p2p';
}
/**
 * The peer-to-peer player is built as a guest. A peer-to-peer host has no role of its own here.
 */
const ROLES: Role[] = [
  { what: 'single player', side: 'host', mode: 'singleplayer' },
  { what: 'set-up', side: 'host', mode: 'settings' },
  { what: 'client/server host', side: 'host', mode: 'multiplayer', net: 'cs' },
  { what: 'client/server guest', side: 'guest', mode: 'multiplayer', net: 'cs' },
  { what: 'peer-to-peer player', side: 'guest', mode: 'multiplayer', net: 'p2p' },
];

/** The command line for a role, with no choice made in the form (what each player computes itself). */
async function roleLine(exec: ExecutableRecord, role: Role): Promise<string> {
  // Holds the fields these launches are given and is cast, since it is not a full context. Params,
  // Args and Settings are empty, so arguments come from the executable's own definition. Three
  // players means Bob and the two listed peers; only the peer-to-peer role gets those addresses,
  // the other roles see an empty list.
  const ctx = {
    Settings: {},
    MyName: 'Bob',
    MyIrcName: 'Bob',
    GameDir: '/games/sw',
    ExecDef: exec,
    ExecOptions: {},
    GameRoom: {
      Mode: role.mode,
      NumberOfPlayers: 3,
      MyPort: 23513,
      DestIp: '192.0.2.10',
      DestPort: 23600,
      ImHost: role.side === 'host',
      PlayersIpAndPorts:
        role.net === 'p2p'
          ? { alice: { ip: '192.0.2.11', port: 23514 }, Carol: { ip: '192.0.2.12', port: 23515 } }
          : {},
      ...(role.mode === 'multiplayer' ? { Net: { Mode: role.net } } : {}),
      Params: {},
      Args: [],
      ParamDefs: {},
    },
  } as unknown as LaunchContext;
  const built = await buildLaunchArgs({
    exec: exec as Executable,
    records: [],
    side: role.side,
    mode: role.mode,
    ctx,
  });
  return flattenArgGroups(built.groups).join(' ');
}

/**
 * Built when the file loads, because the test cases must be known before any test runs. An
 * executable without a multiplayer runnable has no tool type there and therefore counts as native.
 */
const nativeExecutables = BUILD_GAMES.flatMap((gameId) =>
  Object.entries(gameOf(gameId).executables!)
    .filter(([, e]) => e && e.runnables?.multiplayer?.runTool?.type !== 'dosbox')
    .map(([execId, e]) => [`${gameId} ${execId}`, e!] as const),
);

describe('the native executables’ command lines per role', () => {
  it.each(nativeExecutables)('%s', async (_name, exec) => {
    const lines: Record<string, string> = {};
    // A role is left out when the executable cannot be run in that mode or does not offer that
    // kind of network. Without declared modes client/server is assumed: such an executable gets a
    // host and a guest line but no peer-to-peer line.
    for (const role of ROLES)
      if (exec.runnables?.[role.mode] && (!role.net || (exec.networking?.modes ?? ['cs']).includes(role.net)))
        lines[role.what] = await roleLine(exec, role);
    expect(lines).toMatchSnapshot();
  });
});
