// Scenarios on the test room: the step kinds, the ready-made scenarios, and one scenario run on a
// fresh test room with the virtual clock, so that hours pass at once.
import { createTestRoom, type TestRoom, type TranscriptEntry } from './testRoom';
import type { TestRoomRecord } from './testRoomData';

/**
 * Plays steps against a test room and returns the transcript with the room's final state. A step
 * is an object whose first key names an entry of STEPS, and the value under that key goes to the
 * entry's run, which turns loose input into a call on the room. Steps run strictly one after
 * another. A failing step is noted in the transcript and the rest still run, whereas a profile
 * that fails to start ends the scenario at once.
 */
const WEEK_MS = 604_800_000;

type Arg = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so step code can read fields from any
 * input without checks.
 */
const record = (v: unknown): Arg => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Arg) : {});
/**
 * The fallback replaces just a missing or null value: an empty string stays empty, and 0 becomes
 * "0".
 */
const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));

interface StepKind {
  example: Record<string, unknown>;
  run(room: TestRoom, arg: unknown): Promise<void>;
}

/**
 * The example shows the full shape of a step, key included, while run receives only the value
 * under the key.
 */
export const STEPS: Record<string, StepKind> = {
  playerJoin: { example: { playerJoin: 'bob' }, run: (r, a) => r.playerJoin(String(a)) },
  playerLeave: { example: { playerLeave: 'bob' }, run: (r, a) => r.playerLeave(String(a)) },
  message: {
    example: { message: { nick: 'bob', text: '!start' } },
    run: (r, a) => r.message(text(record(a).nick, 'player'), text(record(a).text, '')),
  },
  gameStart: { example: { gameStart: true }, run: (r) => r.gameStart() },
  gameStop: { example: { gameStop: true }, run: (r) => r.gameStop() },
  edit: { example: { edit: { params: { scoreLimit: '20' } } }, run: (r, a) => r.edit(record(a)) },
  input: {
    example: { input: { player: 'bob', type: 'key', key: 'up', pressed: true, blocked: false } },
    run: (r, a) => {
      // The player is taken out and the other fields are passed on together as the input.
      const { player, ...input } = record(a);
      return r.input(text(player, 'bob'), input);
    },
  },
  gameMessage: {
    example: { gameMessage: { nick: 'bob', text: '!next' } },
    run: (r, a) => r.gameMessage(text(record(a).nick, 'player'), text(record(a).text, '')),
  },
  gamePipe: {
    example: { gamePipe: { event: 'message', text: 'typed by you in the game' } },
    run: (r, a) => r.gamePipe(record(a)),
  },
  command: {
    example: { command: { nick: 'bob', command: { op: 'x-hello', data: { n: 1 } } } },
    run: (r, a) => {
      const step = record(a);
      // Any target other than 'me', a missing one included, counts as the whole room.
      return r.command(text(step.nick, 'player'), step.command, step.to === 'me' ? 'me' : 'room');
    },
  },
  wait: {
    example: { wait: 900000 },
    // Something that is not a number waits 0 ms, even the text "900"; longer waits are cut to one
    // week.
    run: (r, a) => r.wait(Math.min(WEEK_MS, typeof a === 'number' && !Number.isNaN(a) ? a : 0)),
  },
};

export interface Scenario {
  name: string;
  room?: unknown;
  steps: unknown[];
}

const join = (nick: string) => ({ playerJoin: nick });
const leave = (nick: string) => ({ playerLeave: nick });
const says = (t: string) => ({ message: { nick: 'bob', text: t } });

export const BUILTIN_SCENARIOS: Scenario[] = [
  { name: 'A player joins, says hi and leaves', steps: [join('bob'), says('hi'), leave('bob')] },
  {
    name: 'Three players join, a 10-minute game',
    steps: [
      join('bob'),
      join('carol'),
      join('dave'),
      { gameStart: true },
      { wait: 600000 },
      { gameStop: true },
    ],
  },
  {
    name: 'Chat commands',
    steps: [
      join('bob'),
      ...['!help', '!rules', '!map', '!players', '!stats', '!vote', '!votemap', '!1', '!rtv', '!go'].map(
        says,
      ),
    ],
  },
  { name: 'You change the level', steps: [{ edit: { params: { episodeAndLevel: 'E1L3: Death Row' } } }] },
  { name: 'An hour passes', steps: [{ wait: 3600000 }] },
  {
    name: 'A whole evening',
    steps: [
      join('bob'),
      join('carol'),
      { gameStart: true },
      { wait: 600000 },
      { gameStop: true },
      { wait: 60000 },
      join('dave'),
      { gameStart: true },
      { wait: 600000 },
      { gameStop: true },
      leave('bob'),
      leave('carol'),
      leave('dave'),
      { wait: 3600000 },
    ],
  },
];

export interface ScenarioResult {
  /**
   * False when the profile itself failed to start, with the reason in error. Failed steps leave it
   * true and show up in the transcript.
   */
  started: boolean;
  error?: string;
  transcript: TranscriptEntry[];
  room: Omit<TestRoomRecord, 'choices'>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const json = (v: unknown) => {
  try {
    // JSON.stringify gives undefined for undefined or a function and throws on circular data; both
    // end as 'null', so the error text can always be built.
    return JSON.stringify(v) ?? 'null';
  } catch {
    return 'null';
  }
};

/** Runs the profile through the scenario's steps on a fresh test room whose clock moves only with waits. */
export async function runScenario(
  profile: string,
  scenario: { room?: unknown; steps?: unknown },
  make: (room: unknown) => TestRoom = (room) => createTestRoom(room),
): Promise<ScenarioResult> {
  const room = make(scenario.room ?? {});
  // Reads the room at the moment of the call, so it is called after room.stop() in both places,
  // and what stopping changes is included. The lists of choices are left out of the returned room.
  const result = (started: boolean, error?: string): ScenarioResult => {
    const { choices: _choices, ...live } = room.room;
    return { started, ...(error !== undefined ? { error } : {}), transcript: room.transcript, room: live };
  };
  try {
    await room.run(profile, { virtual: true });
  } catch (error) {
    await room.stop();
    return result(false, messageOf(error));
  }
  try {
    for (const step of Array.isArray(scenario.steps) ? scenario.steps : []) {
      // Further keys of a step are ignored. An empty object or a bare string has no first key here
      // and is reported as an unknown step.
      const [kind, arg] = Object.entries(record(step))[0] ?? [];
      try {
        // Own keys only, so a step named "constructor" is unknown instead of finding what objects
        // inherit.
        const known = kind !== undefined && Object.hasOwn(STEPS, kind) ? STEPS[kind] : undefined;
        if (!known) throw new Error(`unknown step ${json(step)}`);
        await known.run(room, arg);
      } catch (error) {
        room.transcript.push({ at: room.clock, kind: 'error', text: `scenario: ${messageOf(error)}` });
      }
      // Also runs after a failed step, and is awaited before the next step begins.
      await room.settle();
    }
  } finally {
    // In finally, so the room is stopped even if settling throws; that error then goes on to the
    // caller.
    await room.stop();
  }
  return result(true);
}
