/*
 * Checks, against real `sh` and `sleep` processes, when a game that ends early is reported and how
 * the games of a room are ended. The first group spawns a script, collects its output in a tail
 * and mostly lets the watch answer through callbacks that only record. The second puts such
 * processes into a fake store and client, ends them as host or guest, and looks at what was sent,
 * played and signalled. Exits arrive asynchronously, so the tests wait for one before they read a
 * process's `signalCode`.
 */
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { spawnExtended } from '../lib/spawnExtended';
import { OutputTail, quickExitRoomText } from '../lib/game-exit-report';
import { killProcessTree, trackLaunchedProcess, isLaunchedProcess } from '../lib/KillProc';
import { watchQuickExit, type QuickExitReport } from './watchQuickExit';
import { terminateGameProcess, terminateRoomGameProcesses } from './terminateGame';
import { setupStore } from '../store/testing/fakes';
import { joinRoom } from '../store/testing/rooms';
import type { LaunchStoreContext } from './launchContext';
import { exited } from '../../test/launch/processKit';

/**
 * `kill` chooses who ends the script: nobody, `killProcessTree`, or a bare signal sent past it. A
 * script ended through `killProcessTree` must stay unreported; the other two may be reported.
 */
async function runWatched(script: string, kill: false | 'kestrova' | 'outside' = false) {
  const child = await spawnExtended('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  const tail = new OutputTail();
  child.stdout!.on('data', (d) => tail.push(d));
  child.stderr!.on('data', (d) => tail.push(d));
  // The window's page hears a game's exit after what it wrote; here, with no page between, the exit can
  // come before the last read, so its lines are read once the output has ended.
  const closed = once(child, 'close');
  const told: { seconds: number; causes: string[] }[] = [];
  const shown: QuickExitReport[] = [];
  const report = watchQuickExit(child, {
    title: 'Doom - Chocolate Doom',
    native: true,
    lines: async () => {
      await closed;
      return tail.lines();
    },
    tellRoom: (seconds, causes) => void told.push({ seconds, causes }),
    show: (r) => void shown.push(r),
  });
  // The delay lets the script start and print before it is ended, while the watch is already
  // waiting.
  if (kill === 'kestrova') setTimeout(() => void killProcessTree(child), 200);
  // Another program (or the system's memory killer) ends it: no part of Kestrova asked for that.
  if (kill === 'outside') setTimeout(() => process.kill(child.pid!, 'SIGKILL'), 200);
  return { result: await report, told, shown };
}

describe('the quick-exit watch of a real game process', () => {
  it('reports a game that prints its sound card trouble and exits at once', async () => {
    const { result, told, shown } = await runWatched(
      'echo "Initialising..."; echo "Sound Blaster not responding" >&2; exit 3',
    );
    // The script ends almost at once and is told as 1 second, not 0; the line it wrote to standard
    // error leads to the cause `sound`.
    expect(told).toEqual([{ seconds: 1, causes: ['sound'] }]);
    expect(shown).toHaveLength(1);
    expect(result!.lines).toEqual(['Initialising...', 'Sound Blaster not responding']);
    expect(result!.hints[0]).toMatch(/^Sound: DOSBox-X-KS emulates/);
    expect(quickExitRoomText('KSGamer', told[0].seconds, told[0].causes)).toBe(
      "KSGamer's game closed 1 second after it started (a sound card problem).",
    );
  });

  // `kill -SEGV $$` signals the shell itself. `exec` puts `sleep` in the shell's place, so the
  // outside signal hits the watched process and no child is left running. Neither output points to
  // a cause, hence the empty `causes`.
  it.each([
    ['crashes by a signal of its own', 'echo "loading"; kill -SEGV $$', false, 'SIGSEGV', ['loading']],
    ['is killed by another program', 'exec sleep 30', 'outside', 'SIGKILL', []],
  ] as const)('reports a game that %s, naming the signal', async (_label, script, kill, signal, lines) => {
    const { result, told, shown } = await runWatched(script, kill);
    expect(shown).toHaveLength(1);
    expect(result).toMatchObject({ signal, lines });
    expect(told).toEqual([{ seconds: 1, causes: [] }]);
  });

  // Both scripts print the line that leads to a report above, so the silence comes from the exit
  // code 0 or from Kestrova's own kill, not from missing output.
  it.each([
    ['a launcher that exits 0', 'echo "Sound Blaster not responding"; exit 0', false],
    ['a game ended by the system', 'echo "Sound Blaster not responding"; sleep 30', 'kestrova'],
  ] as const)('gives nothing for %s', async (_label, script, kill) => {
    const { result, told, shown } = await runWatched(script, kill);
    expect(result).toBeUndefined();
    expect(told).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('reports a game that said why and ended before the watch began, as one in a terminal does', async () => {
    const tail = new OutputTail();
    // Taken before the spawn: the watch starts only after the game's end, so it needs this moment
    // to count the running time from.
    const since = Date.now();
    const child = await spawnExtended('sh', ['-c', 'echo "Can\'t find maps/e1m3.bsp" >&2; exit 1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      onOutput: (d) => tail.push(d),
    });
    // Ended, and read to the end of its output, before the watch began.
    await once(child, 'close');
    // An exit listener added now would hear nothing, so the watch has to read the end from the
    // process itself.
    const report = await watchQuickExit(child, {
      title: 'MVDSV',
      native: true,
      since,
      lines: () => tail.lines(),
    });
    expect(report).toMatchObject({
      seconds: 1,
      lines: ["Can't find maps/e1m3.bsp"],
      hints: [expect.any(String)],
    });
  });
});

/**
 * `localProcs` are answered as the room's processes kept by the networking side, apart from the
 * `proc` a test sets on the joined channel.
 */
function contextFor(nick: string, localProcs: { kill(): unknown; pid?: number }[] = []) {
  const kit = setupStore();
  const client = kit.client(nick);
  const ctx: LaunchStoreContext = {
    store: kit.store,
    actions: kit.actions,
    svc: () => kit.svc,
    client: () => client as never,
    networking: () => ({ localRoomGameProcesses: () => localProcs as never }),
  };
  kit.store.myNick = nick;
  return { ...kit, ctx };
}

describe('ending a room game', () => {
  it('ends my own and the tunnel-kept processes of the room, and tells the players when I host', async () => {
    const game = await spawnExtended('sleep', ['60']);
    const tunnelKept = await spawnExtended('sleep', ['61']);
    const { ctx, store, rec } = contextFor('Host', [tunnelKept, game]);
    const room = joinRoom(store, '#Room', 'Host', ['Host', 'Guest']);
    // The message to the players depends on this mark: without it, the next test expects nothing
    // to be sent.
    room.participantNicks.guest.isExecRunning = true;
    store.joinedChannels['#room'].proc = game;
    // Tracked by hand, since the later check that the process is no longer tracked would otherwise
    // prove nothing.
    trackLaunchedProcess(game);

    expect(await terminateGameProcess(ctx, false, '#Room', 'SIGKILL')).toBe(3);
    await Promise.all([exited(game), exited(tunnelKept)]);
    expect(game.signalCode).toBe('SIGKILL');
    expect(isLaunchedProcess(game)).toBe(false);
    expect(rec.sent).toEqual([{ target: '#Room', cmd: { op: 'terminateProc', data: { force: true } } }]);
    expect(store.joinedChannels['#room'].events.map((e) => e.type)).toEqual([
      'custom_processTerminatedByHost',
    ]);
    expect(rec.sounds).toEqual(['terminated']);
  });

  it('from a host whose players run nothing sends nothing and, with nothing local, plays no sound', async () => {
    const { ctx, store, rec } = contextFor('Host');
    joinRoom(store, '#Room', 'Host', ['Host', 'Guest']);
    expect(await terminateGameProcess(ctx, false)).toBe(0);
    expect(rec.sent).toEqual([]);
    expect(rec.sounds).toEqual([]);
  });

  it('a guest ends only its own processes of the room', async () => {
    const game = await spawnExtended('sleep', ['62']);
    const { ctx, store, rec } = contextFor('Guest');
    const room = joinRoom(store, '#Room', 'Host', ['Host', 'Guest']);
    // The host is marked as running, so the empty `sent` below comes from the guest's role and not
    // from an idle room.
    room.participantNicks.host.isExecRunning = true;
    store.joinedChannels['#room'].proc = game;
    expect(await terminateRoomGameProcesses(ctx, '#room')).toBe(1);
    await exited(game);
    // The game has exited by now, yet the answer is 1 again: the number does not count living
    // processes.
    expect(await terminateGameProcess(ctx, false, '#room')).toBe(1);
    expect(rec.sent).toEqual([]);
  });

  it('kills a game that SIGTERM does not end once its time is up, and leaves one that ended alone', async () => {
    // A program hung in its own SIGTERM handler: the signal is there, the program goes on.
    const stuck = await spawnExtended('sh', ['-c', 'trap "" TERM; echo ready; sleep 60 & wait'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The trap must be in place before the signal is sent, or SIGTERM would end the shell; `ready`
    // is printed after it is set.
    await new Promise((r) => stuck.stdout!.once('data', r));
    const polite = await spawnExtended('sleep', ['63']);
    const { ctx, store } = contextFor('Guest', [polite]);
    joinRoom(store, '#Room', 'Host', ['Host', 'Guest']);
    store.joinedChannels['#room'].proc = stuck;
    const started = Date.now();
    expect(await terminateRoomGameProcesses(ctx, '#room', 'SIGTERM', 300)).toBe(2);
    await exited(polite);
    expect(polite.signalCode).toBe('SIGTERM');
    await exited(stuck);
    expect(stuck.signalCode).toBe('SIGKILL');
    // Only a lower bound: it shows that SIGKILL did not come before the 300 ms were up, while a
    // slow machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });
});
