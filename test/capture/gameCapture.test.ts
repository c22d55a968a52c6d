// Finding a native game's processes, windows and sound: the process-table rules (descendants, program
// names, only this user's processes started with the launch) as a table, and on a real desktop (Xvfb,
// openbox, PulseAudio) Chocolate Doom's window through xprop next to an xterm of the game's own process
// tree, and its sound recorded with parec.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  gameProcessIds,
  gameWindows,
  listGameWindows,
  nativeWindowNumber,
  parseXprop,
  programKey,
  isTerminalName,
  waylandCaptureHint,
  x11GameEnv,
  type StreamableGame,
} from '../../src/lib/hls/game-capture';
import { capturePulseAudio, captureGameAudio, parseSinkInputs } from '../../src/lib/hls/game-audio';
import type { ProcessEntry } from '../../src/lib/hls/process-table';
import { WindowCapture } from '../../desktop/windowCapture';
import { DOOM, doomRecord, startGameDesk, type GameDesk } from './gameDesk';

/**
 * An arbitrary moment in milliseconds; the tests depend only on distances from it.
 */
const LAUNCH = 1_000_000;
const game = (over: Partial<StreamableGame> = {}): StreamableGame =>
  ({ id: 1, pid: 10, programs: ['doom'], startedAt: LAUNCH, ...over }) as StreamableGame;
/**
 * The defaults describe a process that may count as the game's by name: owned by user 0, whom the
 * tests pass as the current user, and started half a second after the launch. Each case changes
 * just what should rule it out.
 */
const p = (pid: number, ppid: number, name: string, uid = 0, startedAt = LAUNCH + 500): ProcessEntry => ({
  pid,
  ppid,
  names: [name],
  uid,
  startedAt,
});

describe('the game’s process ids', () => {
  it.each([
    [
      'the game and its descendants',
      [p(10, 1, 'sh'), p(11, 10, 'x'), p(12, 11, 'y'), p(13, 1, 'z')],
      [10, 11, 12],
    ],
    [
      'a copy started by a launcher outside the tree, by name',
      [p(20, 1, 'DOOM.EXE'), p(21, 20, 'w')],
      [10, 20, 21],
    ],
    ['not another user’s process of that name', [p(30, 1, 'doom', 1000)], [10]],
    ['not a copy started before the launch', [p(31, 1, 'doom', 0, LAUNCH - 60_000)], [10]],
    ['not a process whose owner is unknown', [{ pid: 32, ppid: 1, names: ['doom'] }], [10]],
    ['a process that is its own parent adds nothing', [p(40, 40, 'q')], [10]],
  ])('%s', (_what, table, ids) => {
    // The launch's own pid 10 is in the result even when the table lacks it. `DOOM.EXE` matches
    // the program `doom`, and its child 21 then follows by descent. The default sort compares
    // text, which suits these two-digit ids.
    expect([...gameProcessIds(table, game(), 0)].sort()).toEqual(ids);
  });

  // Window 1: another Chocolate Doom started with it (by name); 2: only its class says so; 3: the game's
  // child process; 4: an unrelated program.
  it.each([
    ['a copy no launch of ours started', [], true],
    ['another running game’s own copy', [{ pid: 19, startedAt: LAUNCH - 500 }], false],
  ])(
    'offers only windows of the game’s own processes, its tree first: %s',
    async (_what, games, copyIsOwn) => {
      // Replies of a pretend xprop, keyed by window number. Window 2 has the right class but no
      // pid, and a class alone is not enough to be offered.
      const owners: Record<number, string> = {
        1: '_NET_WM_PID(CARDINAL) = 20\nWM_CLASS(STRING) = "doom", "Doom"',
        2: 'WM_CLASS(STRING) = "doom", "Doom"',
        3: '_NET_WM_PID(CARDINAL) = 11\nWM_CLASS(STRING) = "doom", "Doom"',
        4: '_NET_WM_PID(CARDINAL) = 30\nWM_CLASS(STRING) = "xclock", "XClock"',
      };
      const sources = [1, 2, 3, 4].map((n) => ({ id: `window:${n}:0`, name: `W${n}` }));
      // Window 1 belongs to pid 20, whose parent 19 is outside the game's tree, so only its name
      // ties it to the game. Once another running game has pid 19, that tree claims 20 and the
      // window is dropped. Window 3 comes first although it is listed later, because pid 11
      // descends from pid 10.
      const found = await gameWindows(game(), sources, {
        platform: 'linux',
        uid: 0,
        games: [game(), ...games],
        table: async () => [
          p(10, 1, 'sh'),
          p(11, 10, 'doom'),
          p(19, 1, 'sh'),
          p(20, 19, 'doom'),
          p(30, 1, 'xclock'),
        ],
        // The second argument is the window's number, after `-id`. An unknown window gets an empty
        // reply.
        run: async (_program, args) => owners[Number(args[1])] ?? '',
      });
      expect(found.map((w) => [w.name, !!w.own])).toEqual(
        copyIsOwn
          ? [
              ['W3', true],
              ['W1', true],
            ]
          : [['W3', true]],
      );
    },
  );

  // The key is the last part of a path with either kind of slash, trimmed, in lower case and
  // without `.exe`, so a Windows name and a process name can be compared.
  it.each([
    ['C:\\Games\\GAME.EXE ', 'game'],
    ['/opt/doom/chocolate-doom', 'chocolate-doom'],
    ['Terminal', 'terminal'],
  ])('program key of %j is %j', (name, key) => expect(programKey(name)).toBe(key));

  it('reads xprop and terminal names', () => {
    // Both class strings are lowered, so `xterm` appears twice and later comparisons need not care
    // about case.
    expect(parseXprop('_NET_WM_PID(CARDINAL) = 42\nWM_CLASS(STRING) = "xterm", "XTerm"\n')).toEqual({
      pid: 42,
      classes: ['xterm', 'xterm'],
    });
    expect(isTerminalName(' XTerm ')).toBe(true);
    expect(isTerminalName('Chocolate Doom')).toBe(false);
  });

  it('reads sink inputs', () => {
    // The text has an indented line without a property, which the parser has to pass over, and a
    // second input without a process id, which still has to be listed.
    const text =
      'Sink Input #7\n\tDriver: protocol-native.c\n\tProperties:\n\t\tapplication.name = "chocolate-doom"\n\t\tapplication.process.id = "99"\nSink Input #8\n\t\tapplication.name = "other"\n';
    expect(parseSinkInputs(text)).toEqual([
      { index: 7, props: { 'application.name': 'chocolate-doom', 'application.process.id': '99' } },
      { index: 8, props: { 'application.name': 'other' } },
    ]);
  });
});

describe('a game started while streaming is on', () => {
  // Rewriting needs both a sign of Wayland and a `DISPLAY`, since without XWayland an X11 game
  // would have nowhere to open. The platform has to be Linux as well.
  it.each([
    ['a Wayland session with XWayland', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'linux', true],
    ['a session that says it is Wayland', { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':1' }, 'linux', true],
    ['an X11 session', { XDG_SESSION_TYPE: 'x11', DISPLAY: ':0' }, 'linux', false],
    ['Wayland without XWayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    ['another system', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'darwin', false],
  ])('in %s opens an X11 window: %s', (_what, env, platform, x11) => {
    // The result holds only changes to lay over the environment, with `undefined` for a variable
    // to remove.
    const changes = x11GameEnv(env, platform as string);
    if (!x11) {
      expect(changes).toEqual({});
      // The hint follows the same conditions as the changes: both are empty or both are filled.
      // Its leading space lets it be appended to another sentence.
      expect(waylandCaptureHint(env, platform as string)).toBe('');
      return;
    }
    expect(changes).toEqual({
      WAYLAND_DISPLAY: undefined,
      XDG_SESSION_TYPE: 'x11',
      SDL_VIDEODRIVER: 'x11',
      SDL_VIDEO_DRIVER: 'x11',
      GDK_BACKEND: 'x11',
      QT_QPA_PLATFORM: 'xcb',
    });
    expect(waylandCaptureHint(env, platform as string)).toMatch(
      /^ In a Wayland session Kestrova captures X11/,
    );
  });
});

it('starts a recorder that ended again for its sink input after 3 s, not at once', async () => {
  // The moment of each recorder start, from which the pause between two attempts is measured.
  const starts: number[] = [];
  const problems: string[] = [];
  const capture = capturePulseAudio(
    game(),
    () => undefined,
    (t) => problems.push(t),
    {
      // The same sink input is reported on every query and belongs to the game's own pid 10, so it
      // stays eligible for recording even with an empty process table.
      pactl: async () => 'Sink Input #5\n\t\tapplication.name = "doom"\n\t\tapplication.process.id = "10"\n',
      table: async () => [],
      record: (_i, _data, onEnd) => {
        starts.push(Date.now());
        // Each recorder ends after 10 ms, so nearly all of the time between two starts is the
        // capture's own waiting.
        setTimeout(() => onEnd(false), 10);
        return () => undefined;
      },
      uid: 0,
    },
  );
  // The loop leaves as soon as a second start is seen; the 20 s only limit a failing run.
  const until = Date.now() + 20_000;
  while (starts.length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  capture.stop();
  expect(starts.length).toBeGreaterThanOrEqual(2);
  expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(3000);
  // A recorder that ends with `false` is tried again without being reported as a problem.
  expect(problems).toEqual([]);
}, 30_000);

describe('Chocolate Doom on a desktop with a window manager', () => {
  let desk: GameDesk;
  let launcher: ChildProcess;
  let older: ChildProcess;
  let stranger: ChildProcess | undefined;
  let strangerDir = '';
  let record: StreamableGame;
  // A copy, because `process.env` itself is changed in the setup; the teardown restores from it.
  const saved = { ...process.env };

  beforeAll(async () => {
    desk = await startGameDesk();
    // Set on the test process itself, so that programs started without an environment of their own
    // also reach this desktop and this sound server.
    Object.assign(process.env, { DISPLAY: desk.display, PULSE_SERVER: desk.pulse.address });
    // An older copy of the game, this user's, with a window and a sound input of its own: never the game's.
    const olderAt = Date.now();
    older = spawn(DOOM, desk.doomArgs, { env: desk.env, stdio: 'ignore' });
    // It is older than the launch by more than the slack a launch's own processes get, and shows its window.
    const olderThanSlack = () => Date.now() - olderAt > 2500;
    const shown = Date.now() + 30_000;
    // Both conditions matter: the window has to be there to be wrongly offered, and the age has to
    // exceed the slack, or the older copy could pass for part of the launch.
    while ((desk.clientCount() < 1 || !olderThanSlack()) && Date.now() < shown)
      await new Promise((r) => setTimeout(r, 200));
    // Another user's program of the game's name, started after the launch: never the game's.
    // (In a folder of its own under /tmp: the test's temporary folder is closed to other users.)
    strangerDir = fs.mkdtempSync('/tmp/ks-stranger-');
    const dir = strangerDir;
    // A renamed `sleep` has the process name being looked for but opens no window and plays no
    // sound, so only its owner sets it apart.
    fs.copyFileSync('/bin/sleep', path.join(dir, 'chocolate-doom'));
    // `mkdtemp` creates a folder only its owner can enter; the other user needs access to run the
    // program in it.
    fs.chmodSync(dir, 0o755);
    // Taken before the launcher starts, so the new processes are not older than the launch.
    // `setsid` in a background subshell detaches the game from the launcher, which leaves its name
    // as the way to find it, while `wait` keeps the launcher alive as the parent of the xterm.
    const startedAt = Date.now();
    // The launcher keeps an xterm in the game's process tree and starts the game outside it.
    launcher = spawn(
      'sh',
      ['-c', `xterm -T xterm & (setsid "${DOOM}" "$@" >/dev/null 2>&1 &); wait`, 'sh', ...desk.doomArgs],
      { env: desk.env, stdio: 'ignore' },
    );
    // Only root may start a process as another user. For anyone else `stranger` stays undefined
    // and its checks are skipped.
    if (process.getuid?.() === 0)
      stranger = spawn(path.join(dir, 'chocolate-doom'), ['60'], { uid: 65534, gid: 65534, stdio: 'ignore' });
    // The record carries the launcher's process, not the game's, as when a launcher script starts
    // a game.
    record = doomRecord(launcher, startedAt);
    const until = Date.now() + 30_000;
    // Three windows are expected: the older copy, the xterm and the launched game.
    while (desk.clientCount() < 3 && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
  }, 90_000);

  afterAll(async () => {
    // Variables added since the copy are deleted first, because assigning the saved values back
    // would leave them in place.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
    stranger?.kill();
    older?.kill();
    if (strangerDir) fs.rmSync(strangerDir, { recursive: true, force: true });
    if (launcher?.pid) spawn('pkill', ['-P', String(launcher.pid)]);
    // The detached game has no handle here, so it is looked up in `/proc`. Program, argument and
    // display all have to match, which spares a Doom running on another desktop. Processes may
    // vanish or be unreadable during the walk, and the `catch` moves on to the next one.
    for (const line of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
      try {
        const cmd = fs.readFileSync(`/proc/${line}/cmdline`, 'utf8');
        if (
          cmd.startsWith(DOOM) &&
          cmd.includes(desk.doomArgs[1]!) &&
          fs.readFileSync(`/proc/${line}/environ`, 'utf8').includes(desk.display)
        )
          process.kill(Number(line));
      } catch {
        // Gone already.
      }
    }
    launcher?.kill();
    await desk?.stop();
  });

  it('offers the game’s window found through xprop, never the xterm, with a thumbnail', async () => {
    const capture = new WindowCapture(desk.display);
    const all = await capture.sources();
    expect(all.map((s) => s.name)).toEqual(expect.arrayContaining(['xterm']));
    // Two Doom windows have to be present for the single result below to prove a choice between
    // them.
    expect(all.filter((s) => /Chocolate Doom/.test(s.name))).toHaveLength(2);
    const windows = await listGameWindows(record, () => capture.sources());
    expect(windows).toHaveLength(1);
    expect(windows[0]!.name).toMatch(/Chocolate Doom/);
    // Both copies have the same title, so the pid that the window states is what tells them apart.
    expect(
      execFileSync('xprop', ['-id', String(nativeWindowNumber(windows[0]!.id)), '_NET_WM_PID'], {
        env: desk.env,
        encoding: 'utf8',
      }),
    ).not.toContain(`= ${older.pid}`);
    expect(windows[0]!.id).toMatch(/^window:\d+:0$/);
    expect(windows[0]!.thumbnail).toMatch(/^data:image\/png;base64,/);
    if (stranger) {
      // The stranger must not have exited, or its absence from the ids would prove nothing about
      // ownership.
      expect(stranger.exitCode).toBeNull();
      const table = await import('../../src/lib/hls/game-capture').then((m) => m.readProcessTable());
      expect(gameProcessIds(table, record).has(stranger.pid!)).toBe(false);
    }
  }, 60_000);

  it('records the game’s sink input with parec under pulse-<index>', async () => {
    const keys = new Set<string>();
    let bytes = 0;
    const capture = captureGameAudio(
      record,
      (key, samples) => {
        keys.add(key);
        bytes += samples.byteLength;
        // Samples are interleaved in pairs, left and right. An odd count would split a frame and
        // shift the channels of what follows.
        expect(samples.length % 2).toBe(0);
      },
      () => undefined,
    )!;
    const until = Date.now() + 30_000;
    while (bytes < 48_000 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    capture.stop();
    // All chunks share one key, so a single sink input was recorded although two copies play.
    expect([...keys]).toHaveLength(1);
    expect([...keys][0]).toMatch(/^pulse-\d+$/);
    expect(bytes).toBeGreaterThanOrEqual(48_000);
    // Both copies play; the one recorded is the game's.
    const inputs = parseSinkInputs(
      execFileSync('pactl', ['list', 'sink-inputs'], { env: desk.env, encoding: 'utf8' }),
    );
    // Leads from a recording key back to the process that owns the sink input, because the key
    // itself holds only the index.
    const byIndex = new Map(
      inputs.map((i) => [`pulse-${i.index}`, Number(i.props['application.process.id'])]),
    );
    // Confirms that the older copy really has a sink input; otherwise the next check would pass
    // without a rival to reject.
    expect(inputs.map((i) => Number(i.props['application.process.id']))).toContain(older.pid);
    expect(byIndex.get([...keys][0]!)).not.toBe(older.pid);
  }, 60_000);
});
