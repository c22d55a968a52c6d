// The test room with real runner processes from the runner bundle: a room's rules (list values checked
// before anything changes, a join in another case, a restart heard as a stop and a start, an unknown
// game refused), hours passing at once on the virtual clock, and a room record from outside copied
// without its prototype names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setProfileHost } from '../../src/lib/server-automation/runner';
import { installRunnerProcesses } from './runnerProcessKit';
import { createTestRoom } from '../../src/lib/automation-sandbox/testRoom';
import { runScenario } from '../../src/lib/automation-sandbox/runScenario';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-test-room-'));
/**
 * The installed host lists its profiles from this folder, so a profile has to be written here
 * before a scenario can run it by name.
 */
const profiles = path.join(root, 'server-automation');

/**
 * Writing a name again replaces its main.ts, which lets the repeated wait test write "Quiet" each
 * time.
 */
const write = (name: string, main: string) => {
  fs.mkdirSync(path.join(profiles, name), { recursive: true });
  fs.writeFileSync(path.join(profiles, name, 'main.ts'), main);
};

/** Logs every room event it hears; "!restart" restarts the game, "!level x" edits the level. */
const LISTENER = `import type { Automation } from 'kestrova';
export default (ks: Automation) => {
  for (const e of ['playerJoin', 'playerLeave', 'gameStart', 'gameStop'] as const)
    ks.on(e, (...a: unknown[]) => ks.log('heard', e, ...a));
  ks.on('message', async (nick, text) => {
    if (text === '!restart') await ks.start({ restart: true });
    if (text === '!start') await ks.start().catch((e) => ks.log('refused:', e.message));
  });
  ks.every(60000, () => ks.log('minute', ks.room().players.length));
};
`;

// Building the runner bundle comes first and takes real time, hence the longer limit.
beforeAll(async () => {
  await installRunnerProcesses(root, profiles);
  write('Listener', LISTENER);
}, 60_000);

// The host is set for the whole module, so it is taken off before the folder it reads from goes.
afterAll(() => {
  setProfileHost(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Keeps the transcript's order, so the tests can compare sequences as well as contents.
 */
const texts = (entries: { kind: string; text: string }[], kinds: string[]) =>
  entries.filter((e) => kinds.includes(e.kind)).map((e) => e.text);

describe('the room follows a real room', () => {
  it('refuses a list value the game lacks and changes nothing; a boolean is stored "yes"', async () => {
    const room = createTestRoom();
    // Kept as text, because a reference to the same object would still equal itself after a change
    // in place.
    const before = JSON.stringify(room.room);
    // Only the level is wrong here. The valid maxPlayers and scoreLimit beside it must not be
    // applied either, so the edit has to check everything before it stores anything.
    await expect(
      room.edit({ maxPlayers: 4, params: { episodeAndLevel: 'E9L9: Nowhere', scoreLimit: '5' } }),
    ).rejects.toThrow('"E9L9: Nowhere" is not a value of Level (it stays "E1L1: Hollywood Holocaust").');
    expect(JSON.stringify(room.room)).toBe(before);
    await room.edit({ params: { friendlyFire: true, scoreLimit: 20 } });
    // Values are stored as text: 20 becomes "20" and true becomes "yes". A parameter without a
    // known label, such as friendlyFire, shows its id instead.
    expect(room.room.params.filter((p) => ['friendlyFire', 'scoreLimit'].includes(p.id))).toEqual([
      { id: 'scoreLimit', label: 'Score limit', value: '20' },
      { id: 'friendlyFire', label: 'friendlyFire', value: 'yes' },
    ]);
  });

  it('refuses a switch to a game or executable the catalogue lacks, and switches to a known one', async () => {
    const bridge = {
      games: () => [
        {
          id: 'duke3d',
          name: 'Duke Nukem 3D',
          executables: [{ id: 'eduke32', name: 'EDuke32', installed: true }],
        },
        {
          id: 'doom2',
          name: 'DOOM II',
          executables: [{ id: 'choc', name: 'Chocolate Doom', installed: false }],
        },
      ],
      gameParams: () => [{ id: 'map', label: 'Map', choices: ['MAP01', 'MAP02'] }],
    };
    const room = createTestRoom({}, undefined, () => bridge);
    // Naming the game the room already has is no obstacle to the other changes in the same edit.
    await room.edit({ game: 'duke3d', roomName: 'Same game' });
    expect([room.room.gameId, room.room.name]).toEqual(['duke3d', 'Same game']);
    // Three ways to miss the catalogue: an unknown game, an unknown version of the current game,
    // and a known game paired with a version it does not have.
    for (const change of [{ game: 'quake' }, { exec: 'nblood' }, { game: 'doom2', exec: 'zdoom' }])
      await expect(room.edit(change)).rejects.toThrow(/^There is no game "\w+" with a version "\w+"\.$/);
    expect(room.room.gameId).toBe('duke3d');
    // No version is named, so the room takes the one doom2 lists, although it is marked as not
    // installed. Arrays must match in length here, so a parameter left over from the earlier game
    // would fail the test.
    await room.edit({ game: 'doom2', params: { map: 'MAP02' } });
    expect(room.room).toMatchObject({
      gameId: 'doom2',
      execId: 'choc',
      execName: 'Chocolate Doom',
      params: [{ id: 'map', label: 'Map', value: 'MAP02' }],
      choices: { map: ['MAP01', 'MAP02'] },
    });
  });

  it('copies a room from outside as JSON, without prototype names or fields of the wrong kind', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and the test would prove nothing.
    const hostile = JSON.parse(
      '{"host":"eve","channel":"#real","__proto__":{"polluted":1},"constructor":{"prototype":{"x":1}},"maxPlayers":"9","choices":{"a":"1","toString":["x"]},"params":[{"id":"a","label":"A","value":"1","__proto__":{"p":1}}]}',
    );
    const room = createTestRoom(hostile);
    // The channel given from outside is not taken over, while the host is and becomes the first
    // player. maxPlayers is text, the wrong kind, so the room has 8.
    expect(room.room.channel).toBe('#test-room');
    expect(room.room.players).toEqual(['eve']);
    expect(room.room.maxPlayers).toBe(8);
    // The entry for "a" is dropped because it is no list. "toString" is kept as a plain own key,
    // since its value is one.
    expect(room.room.choices).toEqual({ toString: ['x'] });
    await room.playerJoin('bob');
    // With no list left for "a", any value passes. "toString" is checked against its own list,
    // which holds "x".
    await room.edit({ params: { a: 'anything', toString: 'x' } });
    expect(room.room.params.map((p) => p.value)).toEqual(['anything', 'x']);
    // An "in" test would find the constructor every object inherits, so only own keys are asked
    // for.
    expect(Object.hasOwn(room.room, 'constructor')).toBe(false);
    // A fresh object would show the name if the copying had reached the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(room.room.params[0])).toBe(Object.prototype);
  });
});

describe('a scenario with a real runner', () => {
  it('joins twice in another case as one player, and a restart is heard as a stop, then a start', async () => {
    // The second "!start" comes after the gameStart step, so it meets a running game and is
    // refused. The unknown step stands last to show that it is reported in the transcript and does
    // not make the run throw.
    const result = await runScenario('Listener', {
      steps: [
        { playerJoin: 'bob' },
        { playerJoin: 'BOB' },
        { message: { nick: 'bob', text: '!start' } },
        { gameStart: true },
        { message: { nick: 'bob', text: '!start' } },
        { message: { nick: 'bob', text: '!restart' } },
        { nosuch: 1 },
      ],
    });
    expect(result.started).toBe(true);
    expect(result.room.players).toEqual(['you', 'bob']);
    const lines = texts(result.transcript, ['event', 'start', 'stop', 'log', 'error']);
    // The transcript notes both joins as they were spelled, but the profile hears only the first,
    // because BOB is already in the room as bob.
    expect(lines.filter((l) => / joined$/.test(l))).toEqual(['bob joined', 'BOB joined']);
    expect(lines.filter((l) => l.startsWith('heard playerJoin'))).toEqual(['heard playerJoin bob']);
    expect(lines).toContain(
      'refused: Cannot start: the game is running (start({ restart: true }) ends it first).',
    );
    // From the chat line on, the whole tail is compared. The room stops and starts before the
    // profile hears of either, and it then hears the stop first.
    const restart = lines.slice(lines.indexOf('<bob> !restart'));
    expect(restart).toEqual([
      '<bob> !restart',
      'game stopped for a restart (by the profile)',
      'game started (by the profile, restart)',
      'heard gameStop',
      'heard gameStart',
      'scenario: unknown step {"nosuch":1}',
    ]);
  }, 60_000);

  it('passes an hour on the virtual clock at once, its entries timed up to 3600000', async () => {
    const began = Date.now();
    const result = await runScenario('Listener', { steps: [{ wait: 3600000 }, { playerJoin: 'carol' }] });
    expect(Date.now() - began).toBeLessThan(15_000);
    const minutes = result.transcript.filter((e) => e.text.startsWith('minute'));
    // The timer runs every 60000 ms, so 3600000 ms give 60 ticks. The last one falls exactly on
    // the end of the wait and still counts.
    expect(minutes).toHaveLength(60);
    expect(minutes.at(-1)!.at).toBe(3600000);
    expect(result.transcript.at(-1)).toMatchObject({ at: 3600000, text: 'heard playerJoin carol' });
  }, 60_000);

  it('stops a profile that never finishes handling an event, and goes on with the scenario', async () => {
    // Two ways to hang: the promise that never settles leaves the process able to answer, while
    // the endless loop blocks its thread altogether.
    write(
      'Stuck',
      "export default (ks: any) => { ks.on('playerJoin', () => new Promise(() => {})); ks.on('message', () => { for (;;) {} }); };\n",
    );
    for (const steps of [
      [{ playerJoin: 'bob' }, { playerJoin: 'carol' }],
      [{ message: { nick: 'bob', text: 'hi' } }, { wait: 1000 }],
    ]) {
      const began = Date.now();
      // The limits are cut to 300 ms so that the test need not sit out the usual ones; the message
      // gives them as 0.3 s.
      const result = await runScenario('Stuck', { steps }, (room) =>
        createTestRoom(room, undefined, undefined, { eventMs: 300, waitMs: 300 }),
      );
      expect(Date.now() - began).toBeLessThan(20_000);
      expect(result.started).toBe(true);
      // Exactly one such error is expected, so carol's join after the stop must not bring a
      // second.
      expect(texts(result.transcript, ['error']).filter((t) => t.startsWith('the profile'))).toEqual([
        `the profile did not finish handling ${'playerJoin' in steps[0] ? 'playerJoin' : 'message'} within 0.3 s, so it was stopped`,
      ]);
    }
  }, 60_000);

  // The cap of 604,800,000 ms is seven days (7 × 24 × 3,600,000). Text and negative numbers count
  // as no wait at all.
  it.each([
    [1e12, 604_800_000],
    ['soon', 0],
    [-5, 0],
  ])(
    'lets a wait of %s pass %i ms at most',
    async (ms, passed) => {
      // This profile sets no timers and logs nothing, so the join is the last entry and its time
      // shows how far the clock moved.
      write('Quiet', 'export default () => undefined;\n');
      const result = await runScenario('Quiet', { steps: [{ wait: ms }, { playerJoin: 'bob' }] });
      expect(result.transcript.at(-1)).toMatchObject({ at: passed, text: 'bob joined' });
    },
    60_000,
  );

  it('returns the start failure of a profile that cannot start', async () => {
    write('Broken', 'export default () => { throw new Error("no"); };\n');
    // A failed start does not reject: the result comes back with started false and an error that
    // carries the profile's name and the thrown message.
    const result = await runScenario('Broken', { steps: [{ playerJoin: 'bob' }] });
    expect(result).toMatchObject({ started: false });
    expect(result.error).toMatch(/^The profile "Broken" could not start: .*no/);
  }, 60_000);
});
