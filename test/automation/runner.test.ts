// The runner's logic with a profile of each case: timers on the virtual and the real clock, the order of
// stop tasks, and what the profile API's operations send and answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runProfile } from './runnerKit';

/**
 * Gives text@time for the log records alone, so a case checks what was logged and when by the
 * virtual clock.
 */
const logsWithTimes = (r: ReturnType<typeof runProfile>) =>
  r.sent.flatMap((m) => (m.t === 'log' ? [`${m.text}@${m.at}`] : []));

describe('timers on the virtual clock', () => {
  // The numbers in advances are steps of the virtual clock in ms, sent one after the other. A
  // period below a second, or one that is no number, becomes 1000 ms: every(10) over 2500 ms runs
  // at 1000 and 2000, and the run due at 3000 is not reached.
  const cases: { name: string; main: string; advances: number[]; logs: string[] }[] = [
    {
      name: 'every(10) runs once a second',
      main: "export default (ks) => { ks.every(10, () => ks.log('tick')); }",
      advances: [2500],
      logs: ['tick@1000', 'tick@2000'],
    },
    {
      name: 'every with a period that is not a number runs once a second',
      main: "export default (ks) => { ks.every('soon', () => ks.log('tick')); }",
      advances: [1000],
      logs: ['tick@1000'],
    },
    {
      name: 'after(-5) runs at the next advance, also of 0 ms',
      main: "export default (ks) => { ks.after(-5, () => ks.log('late')); }",
      advances: [0],
      logs: ['late@0'],
    },
    {
      name: 'a 45-minute advance runs a 15-minute task three times',
      main: "export default (ks) => { ks.every(15 * 60_000, () => ks.log('cycle')); }",
      advances: [45 * 60_000],
      logs: ['cycle@900000', 'cycle@1800000', 'cycle@2700000'],
    },
    {
      name: 'equal timeouts run in creation order',
      main: "export default (ks) => { ks.after(50, () => ks.log('one')); ks.after(50, () => ks.log('two')); }",
      advances: [50],
      logs: ['one@50', 'two@50'],
    },
    {
      name: 'a cancelled timer does not run, a failing one is logged and the next goes on',
      main: `export default (ks) => {
        const cancel = ks.after(10, () => ks.log('never'));
        cancel();
        ks.after(20, () => { throw new Error('broke'); });
        ks.after(30, () => ks.log('next'));
      }`,
      advances: [100],
      logs: ['after() failed: broke (main.ts:4)@20', 'next@30'],
    },
  ];
  it.each(cases)('$name', async ({ main, advances, logs }) => {
    const r = runProfile(main);
    await r.started;
    // A step is awaited before the next is sent, so its timers have run by then; the ids count
    // from 1.
    for (const [i, ms] of advances.entries()) await r.send({ t: 'advance', ms, id: i + 1 });
    // The time is the one a timer was due at, not the end of the step: a single step of 100 ms
    // logs the failure at 20 and "next" at 30.
    expect(logsWithTimes(r)).toEqual(logs);
    // A step is answered with done even when a timer in it failed.
    expect(r.sent.filter((m) => m.t === 'done')).toHaveLength(advances.length);
  });
});

describe('timers on the real clock', () => {
  afterEach(() => void vi.useRealTimers());
  it('skips the runs of a task that overran its period until the next boundary', async () => {
    // The clock is faked before the profile starts, so the runner's timers and the profile's own
    // setTimeout of 1500 ms run on the same clock.
    vi.useFakeTimers();
    const r = runProfile(
      `export default (ks) => ks.every(1000, async () => {
        ks.log('run');
        await new Promise((done) => setTimeout(done, 1500));
      });`,
      { virtual: false },
    );
    await r.started;
    // 4200 ms is past the boundary at 4 s but before the second run ends at 4.5 s, so a run that
    // overlapped it would show as one more line.
    await vi.advanceTimersByTimeAsync(4200);
    // Runs at 1 s (busy until 2.5 s) and at 3 s (busy until 4.5 s); 2 s and 4 s are skipped.
    expect(r.logs()).toEqual(['run', 'run']);
  });
});

describe('turning the profile off', () => {
  it('runs the returned cleanup, then the onStop tasks last first, and nothing after', async () => {
    // The text given to onStop is no task. It must not fail the start, nor get in the way of the
    // two real tasks when they run from the last to the first.
    const r = runProfile(`export default (ks) => {
      ks.onStop(() => ks.log('first'));
      ks.onStop(() => ks.log('second'));
      ks.onStop('not a function');
      ks.after(10, () => ks.log('timer'));
      return () => ks.log('cleanup');
    }`);
    await r.started;
    // The start ended in ready in spite of the onStop call without a function.
    expect(r.sent.at(-1)).toEqual({ t: 'ready' });
    await r.send({ t: 'stop' });
    // This step goes past the 10 ms the timer was due at. "timer" is missing from the logs because
    // the stop dropped it.
    await r.send({ t: 'advance', ms: 100, id: 1 });
    expect(r.logs()).toEqual(['cleanup', 'second', 'first']);
  });

  it('still runs the cleanup of an entry function that finishes after the stop came', async () => {
    // The answer function gives undefined, which runProfile takes as no reply, so the entry
    // function hangs in its edit until the stop settles that call.
    const r = runProfile(
      `export default async (ks) => {
        ks.onStop(() => ks.log('task'));
        await ks.edit({ roomName: 'x' }).catch((e) => ks.log('edit:', e.message));
        return () => ks.log('cleanup');
      }`,
      { answer: () => undefined },
    );
    // The stop must find the entry function waiting; sent before the edit had left, it would test
    // another case.
    await vi.waitFor(() => expect(r.calls()).toHaveLength(1));
    await r.send({ t: 'stop' });
    // The start settles although the host never answered: the stop lets the edit end, the entry
    // function returns, and its cleanup is run then.
    await r.started;
    // Once off, the profile's own log lines go nowhere; the late cleanup still has its say.
    expect(r.logs()).toEqual(['task', 'cleanup']);
    // A start overtaken by a stop must not report ready afterwards.
    expect(r.sent.some((m) => m.t === 'ready')).toBe(false);
  });

  it('fails the start with the error and its line when the entry function throws', async () => {
    const r = runProfile("export default () => {\n  throw new Error('no map list');\n};");
    await r.started;
    // The failure is the whole output: no ready follows it and no log line repeats it.
    expect(r.sent).toEqual([{ t: 'fail', error: 'no map list (main.ts:2)' }]);
  });
});

describe('the profile API', () => {
  it('logs values as text, JSON and nothing', async () => {
    const r = runProfile("export default (ks) => { ks.log('a', 1, { b: 2 }); ks.log(undefined); }");
    await r.started;
    // Values are joined by a space, text as it is and objects as JSON. An undefined alone still
    // gives a record, with empty text.
    expect(r.logs()).toEqual(['a 1 {"b":2}', '']);
  });

  it('reads the room copy: parameters, fresh lists of choices, a closed room', async () => {
    // The pushed MAP99 must not show in the next call, so choices() hands out a new list each
    // time. An unknown id gives an empty list from choices() and nothing from param(), which is
    // why the profile's own "none" is logged.
    const r = runProfile(`export default (ks) => {
      const list = ks.choices('map');
      list.push('MAP99');
      ks.log(ks.choices('map'), ks.choices('nothing'), ks.param('map'), ks.param('none') ?? 'none', ks.room().host);
    }`);
    await r.started;
    expect(r.logs()).toEqual(['["MAP01","MAP02"] [] MAP01 none Hostie']);
  });

  it('blocks keys by names and labels, "None" without keys, and refuses an unknown name', async () => {
    // Lists and single values can be mixed, and so can names and labels; what goes out are the
    // labels, joined into one room parameter.
    const r = runProfile(`export default async (ks) => {
      await ks.blockKeys(['esc', 'f10'], 'Left Alt');
      await ks.blockKeys();
      await ks.blockKeys('esc', 'nokey', 'f99').catch((e) => ks.log(e.message));
    }`);
    await r.started;
    // Two edits for three calls: a single unknown name refuses the whole call, so the valid esc
    // beside it is not blocked either.
    expect(r.calls().map((c) => c.args)).toEqual([
      [{ params: { _ks_blockkeys: 'Esc, F10, Left Alt' } }],
      [{ params: { _ks_blockkeys: 'None' } }],
    ]);
    // The refusal names both unknown keys at once, not just the first.
    expect(r.logs()).toEqual(['Not a key name: nokey, f99 (names are like esc, f10, lalt, kp_5).']);
  });

  it('sends in-game lines as the host, and no command without an op', async () => {
    const r = runProfile(`export default async (ks) => {
      await ks.sayInGame('gl hf');
      await ks.sayInGame('hi', 'Bot');
      await ks.sendCommand({ data: 1 }).catch((e) => ks.log(e.message));
      await ks.sendCommand({ op: 'x-vote', data: { f: () => 1, n: 2 } }, 'Orin');
    }`);
    await r.started;
    // Without a user the line carries the host's nick from the room copy. The command without an
    // op is refused before it reaches the host, so three calls remain of four. The function in the
    // data is dropped as JSON would drop it, and n stays. The times are 0 because the virtual
    // clock was not moved.
    expect(r.calls()).toEqual([
      { method: 'sendToGamePipe', args: [{ event: 'message', user: 'Hostie', text: 'gl hf' }], at: 0 },
      { method: 'sendToGamePipe', args: [{ event: 'message', user: 'Bot', text: 'hi' }], at: 0 },
      { method: 'sendCommand', args: [{ op: 'x-vote', data: { n: 2 } }, 'Orin'], at: 0 },
    ]);
    expect(r.logs()).toEqual(['sendCommand() needs a command with an op: { op: "name", data: ... }.']);
  });

  it('calls the listeners still added, and a failed one is only logged', async () => {
    // off() takes away the first listener alone. The other two run in the order they were added,
    // and the throw of the last one does not undo the greeting before it.
    const r = runProfile(`export default (ks) => {
      const off = ks.on('playerJoin', (nick) => ks.log('removed', nick));
      ks.on('playerJoin', (nick) => ks.say('Welcome, ' + nick + '!'));
      ks.on('playerJoin', () => { throw new Error('oops'); });
      off();
    }`);
    await r.started;
    // The id comes back in the done record once the listeners have run, so the sender can match
    // the two.
    await r.send({ t: 'event', event: 'playerJoin', args: ['Orin'], id: 7 });
    // The first record is the ready of the start and is left out here.
    expect(r.sent.slice(1)).toEqual([
      { t: 'say', text: 'Welcome, Orin!', at: 0 },
      { t: 'log', text: 'playerJoin failed: oops (main.ts:4)', at: 0 },
      { t: 'done', id: 7 },
    ]);
  });
});
