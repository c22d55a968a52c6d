// The application's side of a runner process, in Node against a room table of the test's own: a start
// from the profile library, the greeting of a joining player, a host call with the room sent before its
// answer, a failing start, and a process that dies while the profile is on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { until } from '../rooms/roomPlayers';
import { readRoomOutput } from '../../src/lib/server-automation/roomOutput';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { profileLibrary } from '../../src/lib/server-automation/profiles';
import {
  notifyRoomProfiles,
  activeProfiles,
  setAutomationAppBridge,
  setAutomationHost,
  setProfileHost,
  startProfile,
  stopProfile,
} from '../../src/lib/server-automation/runner';
import { runnerProfileHost } from '../../src/lib/server-automation/runnerProcess';
import { testRoom } from './runnerKit';

/**
 * The runner file lies in this new folder, so its path is unique to this run; runnerCount finds
 * its processes by that path.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-runner-process-'));
const profiles = path.join(root, 'user', 'server-automation');
/**
 * Not a constant, because the last test puts another runner in its place for a while.
 */
let runnerFile: string;
/**
 * The host below fills both lists during a test; they are emptied in place between tests, since
 * its callbacks keep pushing to the same arrays.
 */
const said: string[] = [];
const logged: string[] = [];
/**
 * An edit replaces this object and nothing sets it back, so a new name lasts into the later tests.
 * A test that needs a real change must choose a name the room does not have yet.
 */
let room = testRoom();

const write = (name: string, main: string) => {
  fs.mkdirSync(path.join(profiles, name), { recursive: true });
  fs.writeFileSync(path.join(profiles, name, 'main.ts'), main);
};

beforeAll(async () => {
  runnerFile = await buildAutomationRunner(path.join(root, 'automation-runner.mjs'));
  const library = profileLibrary(profiles);
  setProfileHost(
    runnerProfileHost({
      listProfiles: () => library.listProfiles(),
      profilesFolder: () => profiles,
      // Given as a function and not as a path, so a start sees the value of that moment. At this
      // point it is the bundle built above.
      runnerFile: () => runnerFile,
    }),
  );
  setAutomationHost({
    room: () => room,
    choices: () => ({}),
    say: (_channel: string, text: string) => void said.push(text),
    log: (_channel: string, text: string) => void logged.push(text),
    // Makes a new room object even when the name stays the same, so two equal edits give two
    // objects with equal content.
    edit: async (_channel: string, change: { roomName?: string }) => {
      room = { ...room, name: change.roomName ?? room.name };
    },
  });
}, 60_000);
afterEach(async () => {
  // A test that failed before its own stop leaves no runner for the next one to count.
  for (const profile of activeProfiles('#room')) await stopProfile('#room', profile);
  // Emptied after the stops, because a stop logs an "off" line of its own that would otherwise
  // open the next test's log.
  said.length = 0;
  logged.length = 0;
});
afterAll(() => {
  setProfileHost(undefined);
  setAutomationHost(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

it('greets a joining player and sees its own edit before the edit settles', async () => {
  write(
    'Greeter (v2)',
    `import ks from 'kestrova';
    export default (api: typeof ks) => {
      api.on('playerJoin', async (nick: string) => {
        await api.edit({ roomName: 'With ' + nick });
        api.say('Welcome to ' + api.room().name + '!');
      });
    };`,
  );
  // Asked for in another case than the folder's name. The list and the log use the folder's
  // spelling, and the stop below finds the profile by a third one.
  await startProfile('#room', 'greeter (V2)');
  expect(activeProfiles('#room')).toEqual(['Greeter (v2)']);
  notifyRoomProfiles('#room', 'playerJoin', 'Orin');
  // The greeting is built from api.room() right after the awaited edit. It can read "With Orin"
  // only if the changed room reached the runner before the edit's answer did.
  await vi.waitFor(() => expect(said).toEqual(['Welcome to With Orin!']), { timeout: 20_000 });
  await stopProfile('#room', 'greeter (v2)');
  // By the time the stop settles, "off" is logged; the edit and the greeting add no lines of their
  // own.
  expect(logged).toEqual(['Automation "Greeter (v2)": on', 'Automation "Greeter (v2)": off']);
}, 30_000);

it('tells why a profile could not start', async () => {
  write('broken', "export default () => {\n  throw new Error('no maps');\n};");
  // The error that the runner reports, with its line, becomes the reason the start is rejected
  // with.
  await expect(startProfile('#room', 'broken')).rejects.toThrow(
    'The profile "broken" could not start: no maps (main.ts:2)',
  );
  // A name the library does not know is refused with a message of its own, and neither failure
  // leaves a profile on the list.
  await expect(startProfile('#room', 'missing')).rejects.toThrow('There is no profile called "missing".');
  expect(activeProfiles('#room')).toEqual([]);
  // Nothing of the failed start keeps running.
  await until(() => runnerCount() === 0, 'no runner left');
}, 30_000);

it('takes a profile whose process died off the room', async () => {
  // The profile ends its own process, so no stop was asked for. The exit code 3 is there to be
  // found again in the room's log.
  write('crasher', "export default (ks) => ks.on('gameStart', () => process.exit(3));");
  await startProfile('#room', 'crasher');
  notifyRoomProfiles('#room', 'gameStart');
  await vi.waitFor(() => expect(activeProfiles('#room')).toEqual([]), { timeout: 20_000 });
  expect(logged).toContain('Automation "crasher": stopped: its process ended (3)');
}, 30_000);

it('tells that a flooding profile died, and how many of its lines were left out', async () => {
  // The process exits right after its 200 lines, so no later output can bring out the count of
  // those held back; the end of the process has to.
  write(
    'flooder',
    "export default (ks) => ks.on('flood', () => { for (let i = 1; i <= 200; i++) console.log('line ' + i); process.exit(4); });",
  );
  await startProfile('#room', 'flooder');
  notifyRoomProfiles('#room', 'flood');
  await vi.waitFor(() => expect(activeProfiles('#room')).toEqual([]), { timeout: 20_000 });
  // Counts the lines that got through, told from other entries by their ending.
  const lines = () => logged.filter((l) => /: line \d+$/.test(l)).length;
  // Every line is shown or counted, even with nothing printed after them.
  const left = () =>
    logged
      .map((l) => Number(/\((\d+) more lines were not shown: too many at once\)$/.exec(l)?.[1] ?? 0))
      .reduce((a, b) => a + b, 0);
  // The two sums can still grow after the profile is off the list, so they are polled. With 49
  // lines shown, for example, 151 must be counted. The message is a function so that it gives the
  // sums at the time of the failure.
  await until(
    () => lines() + left() === 200,
    () => `shown ${lines()}, counted ${left()}`,
  );
  // Without a limit all 200 would be shown. The bucket gives about 50, and the margin is for
  // tokens refilled while the lines arrive.
  expect(lines()).toBeLessThan(70);
  expect(logged).toContain('Automation "flooder": stopped: its process ended (4)');
}, 30_000);

it("hands the application's IRC events to a profile that listens, made JSON-safe", async () => {
  // Stands in for the application's event source: a handler is kept by its event, and the function
  // returned takes it away again.
  const handlers = new Map<string, (...args: unknown[]) => void>();
  setAutomationAppBridge({
    onIrc: (event: string, handler: (...args: unknown[]) => void) => {
      handlers.set(event, handler);
      return () => handlers.delete(event);
    },
  });
  // The bridge is not among the things afterEach clears, so it is cleared in the finally part even
  // when an expectation fails.
  try {
    write('listener', "export default (ks) => ks.onIrc('join', (info) => ks.say(JSON.stringify(info)));");
    await startProfile('#room', 'listener');
    // The wish to listen comes from another process and may arrive after the start has settled;
    // calling the handler before that would find none.
    await vi.waitFor(() => expect(handlers.has('join')).toBe(true), { timeout: 20_000 });
    // Plain JSON.stringify would throw on the bigint and on the object that holds itself. What
    // arrives has the id as the text "10", and the function and the circular reference are left
    // out.
    const info: Record<string, unknown> = { nick: 'Kade', id: 10n, run: () => 1 };
    info.self = info;
    handlers.get('join')!(info);
    await vi.waitFor(() => expect(said).toEqual(['{"nick":"Kade","id":"10"}']), { timeout: 20_000 });
    await stopProfile('#room', 'listener');
    // Stopping the profile must call the function onIrc returned, or the application would keep a
    // handler for a runner that is gone.
    expect(handlers.has('join')).toBe(false);
  } finally {
    setAutomationAppBridge(undefined);
  }
}, 30_000);

it('runs a new profile as the library writes it: it greets the player who joins', async () => {
  await profileLibrary(profiles).createProfile('starter', 'ts');
  // The type declarations lie beside the profile folders and not inside the new one.
  expect(fs.existsSync(path.join(profiles, 'kestrova.d.ts'))).toBe(true);
  await startProfile('#room', 'starter');
  notifyRoomProfiles('#room', 'playerJoin', 'Kade');
  await vi.waitFor(() => expect(said).toEqual(['Welcome, Kade!']), { timeout: 20_000 });
  await stopProfile('#room', 'starter');
}, 30_000);

/** The runner processes started from this test's runner file. */
const runnerCount = () =>
  execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(runnerFile)).length;

it('starts a profile once however it is spelled, in one process', async () => {
  write('Alpha', 'export default () => undefined;');
  // Both starts are under way at once, with the room and the profile each spelled in two ways. The
  // second has to join the first one's start, as a check of running profiles alone would come too
  // early for it.
  const [one, two] = await Promise.all([startProfile('#Room', 'alpha'), startProfile('#room', 'ALPHA')]);
  // The same object, not just an equal one: both callers share one start.
  expect(two).toBe(one);
  expect(one.profile).toBe('Alpha');
  expect(activeProfiles('#room')).toEqual(['Alpha']);
  expect(runnerCount()).toBe(1);
  await stopProfile('#room', 'alpha');
  // Asked without waiting: when the stop settles, the process is already gone.
  expect(runnerCount()).toBe(0);
}, 30_000);

it('shows 50 lines of a flood at once, then how many it left out', async () => {
  write(
    'flood',
    "export default (ks) => { ks.on('flood', () => { for (let i = 1; i <= 200; i++) console.log('line ' + i); }); ks.on('after', () => ks.log('after')); };",
  );
  // The profile stays on after its flood, unlike the flooder above, so here it is the refilled
  // bucket that brings out the count.
  await startProfile('#room', 'flood');
  notifyRoomProfiles('#room', 'flood');
  const lines = () => logged.filter((l) => /: line \d+$/.test(l)).length;
  // 50 entries at once: "on" took one.
  await until(() => lines() >= 49, 'the first lines');
  // A line gets through again once the bucket has refilled a token: asked until one does.
  await until(() => {
    const through = logged.some((l) => l.endsWith(': after'));
    // A try that meets an empty bucket is lost and only counted, so the event is sent again at
    // every poll.
    if (!through) notifyRoomProfiles('#room', 'after');
    return through;
  }, 'a line after the flood');
  // On a busy machine the lines reach us in several reads, and each refill tells what was left out
  // since the last one: every line is either shown or counted before "after" (the counts also hold the
  // "after" lines asked for while the bucket was empty).
  const counts = logged
    .slice(0, logged.indexOf('Automation "flood": after'))
    .map((l) => Number(/\((\d+) more lines were not shown: too many at once\)$/.exec(l)?.[1] ?? 0));
  // The entry right before "after" must be a count; any other entry would give 0 here. What was
  // left out is told before the next line gets through.
  expect(counts.at(-1)).toBeGreaterThan(0);
  expect(lines() + counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(200);
  expect(lines()).toBeGreaterThanOrEqual(49);
  // The bucket held 50, one of them taken by "on"; the refill lets a few more through meanwhile.
  expect(lines()).toBeLessThan(70);
  await stopProfile('#room', 'flood');
}, 30_000);

it('kills a runner that does not end when told to, two seconds after', async () => {
  // The cleanup never returns and blocks the runner's event loop, so the process cannot end by
  // itself and has to be killed.
  write('stubborn', 'export default () => () => { for (;;) {} };');
  await startProfile('#room', 'stubborn');
  const began = Date.now();
  await stopProfile('#room', 'stubborn');
  // A little below the two seconds, which leaves room for the rounding of timers.
  expect(Date.now() - began).toBeGreaterThanOrEqual(1900);
  // The stop settles after the kill has taken effect, not merely after it was sent.
  expect(runnerCount()).toBe(0);
  // The newest entry kept for the room belongs to this profile: its lines go to the kept output as
  // well as to the host's log.
  expect(readRoomOutput('#room', 1)[0]).toMatchObject({ profile: 'stubborn' });
}, 30_000);

it("skips players' input a slow profile cannot keep up with, and says so once", async () => {
  // The listener keeps the process busy for 2 ms per input, so all 3000 would take at least 6
  // seconds, far slower than they are sent.
  write(
    'slow',
    "let seen = 0; export default (ks) => { ks.on('farplayInput', () => { seen++; const end = Date.now() + 2; while (Date.now() < end); }); ks.on('report', () => ks.say('seen ' + seen)); };",
  );
  await startProfile('#room', 'slow');
  // The loop does not yield, so nothing the runner sends back can be read here until all 3000
  // inputs have been offered.
  for (let i = 0; i < 3000; i++)
    notifyRoomProfiles('#room', 'farplayInput', 'Orin', { key: 'a', down: true });
  // Sent while the backlog is at its fullest, yet it must arrive: players' input may be skipped,
  // this event may not.
  notifyRoomProfiles('#room', 'report');
  await until(() => said.length === 1, 'the count of the input the profile saw', 20_000);
  const seen = Number(said[0].split(' ')[1]);
  expect(seen).toBeGreaterThan(0);
  // At most 256 of the 3000 get through, so 2744 or more are skipped.
  expect(seen).toBeLessThanOrEqual(256);
  const skipped = "it does not keep up with the players' input: some of it is skipped";
  // One notice for the whole run of skipped inputs, not one for each.
  expect(logged.filter((l) => l.endsWith(skipped))).toHaveLength(1);
  await stopProfile('#room', 'slow');
}, 30_000);

it('sends the room before the answer to an edit that changed it, and never an unchanged room', async () => {
  // The empty profile is there so that the start finds the name; what the test reads comes from
  // the runner put in below.
  write('teller', '');
  const bundle = runnerFile;
  // Changed before the start, because the host asks for the path when it starts a process.
  runnerFile = path.join(import.meta.dirname, 'fixtures', 'tellingRunner.mjs');
  try {
    await startProfile('#room', 'teller');
    const got = () => logged.filter((l) => l.includes(': got ')).map((l) => l.split(': got ')[1]);
    // Both edits ask for the same name. The first changes the room; the second gives an equal room
    // in a new object, which must not be sent again.
    notifyRoomProfiles('#room', 'edit', 1, { roomName: 'Renamed' });
    notifyRoomProfiles('#room', 'edit', 2, { roomName: 'Renamed' });
    notifyRoomProfiles('#room', 'tick');
    notifyRoomProfiles('#room', 'tick');
    // Waits for eight messages, then compares the whole list, so one too many that has arrived by
    // then fails the test as well.
    await until(
      () => got().length >= 8,
      () => `the runner's messages: ${got().join(', ')}`,
      20_000,
    );
    // The four events leave before either edit has settled. The changed room then goes out once,
    // ahead of reply 1; reply 2 has no room before it, and neither tick brought one.
    expect(got()).toEqual([
      'start',
      'event edit',
      'event edit',
      'event tick',
      'event tick',
      'room',
      'reply 1',
      'reply 2',
    ]);
  } finally {
    // Put back before the stop is awaited, so the bundle's path is restored even if the stop
    // fails.
    runnerFile = bundle;
    await stopProfile('#room', 'teller');
  }
}, 30_000);
