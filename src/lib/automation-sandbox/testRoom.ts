// The test room: a pretend room a profile runs against without hosting anything. Drivers play the
// players and the host, the profile's own calls are answered as a real room answers them, changes are
// told through the same roomEvents as real rooms, and what would leave a real room is written down in
// the transcript instead.
import {
  currentAutomationAppBridge,
  roomEvents,
  startProfile,
  type AutomationAppBridge,
  type AutomationHost,
  type ProfileRun,
  type ProfileRunOptions,
  type RoomSummary,
} from '../server-automation/runner';
import {
  TEST_CHANNEL,
  applyTestRoomEdit,
  plainCopy,
  snapshotOf,
  testRoomFrom,
  type TestRoomEdit,
  type TestRoomRecord,
} from './testRoomData';

export interface TranscriptEntry {
  /** Milliseconds since the run started (the virtual clock's time with it). */
  at: number;
  kind: string;
  text: string;
  data?: unknown;
}

export interface TestRoom {
  readonly room: TestRoomRecord;
  readonly transcript: TranscriptEntry[];
  /** The clock's time in milliseconds. */
  readonly clock: number;
  readonly running: boolean;
  playerJoin(nick: string): Promise<void>;
  playerLeave(nick: string): Promise<void>;
  message(nick: string, text: string): Promise<void>;
  gameStart(): Promise<void>;
  gameStop(): Promise<void>;
  input(player: string, input: Record<string, unknown>): Promise<void>;
  gameMessage(nick: string, text: string): Promise<void>;
  gamePipe(message: Record<string, unknown>): Promise<void>;
  command(nick: string, command: unknown, to?: string): Promise<void>;
  edit(change: TestRoomEdit): Promise<void>;
  wait(ms: number): Promise<void>;
  settle(): Promise<void>;
  run(
    profile: string,
    options?: { virtual?: boolean; debug?: ProfileRunOptions['debug'] },
  ): Promise<ProfileRun>;
  stop(): Promise<void>;
  /** What the profile's host answers: the simulated host. */
  readonly host: AutomationHost;
}

/** How long the profile may take over one event, and over one wait of the virtual clock. */
const HANDLE_LIMITS = { eventMs: 10_000, waitMs: 60_000 };
/** The transcript keeps its last entries; a note in front counts those left out. */
export const TRANSCRIPT_KEPT = 2000;

const START_REFUSED = 'Cannot start: the game is running (start({ restart: true }) ends it first).';

const json = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
};
const lc = (s: string) => s.toLowerCase();
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const keysOf = (keys: unknown, fallback: string[]) =>
  Array.isArray(keys) && keys.length ? keys.map(String) : fallback;

export function createTestRoom(
  record: unknown = {},
  onEntry?: (entry: TranscriptEntry) => void,
  bridge: () => AutomationAppBridge | undefined = currentAutomationAppBridge,
  limits: typeof HANDLE_LIMITS = HANDLE_LIMITS,
): TestRoom {
  const room = testRoomFrom(record);
  const transcript: TranscriptEntry[] = [];
  let previous: RoomSummary = snapshotOf(room);
  let current: ProfileRun | undefined;
  let virtual = false;
  let debugging = false;
  let clock = 0;
  let startedAt = Date.now();
  let tail: Promise<void> = Promise.resolve();
  let unfinished = 0;

  const now = () => (virtual ? clock : current ? Date.now() - startedAt : clock);
  let leftOut = 0;
  const write = (kind: string, text: string, data?: unknown) => {
    const entry: TranscriptEntry = { at: now(), kind, text, ...(data !== undefined ? { data } : {}) };
    transcript.push(entry);
    // A profile that writes without end keeps the transcript to its last entries (cut a hundred at a time).
    if (transcript.length > TRANSCRIPT_KEPT + 100) {
      const cut = transcript.length - TRANSCRIPT_KEPT;
      leftOut += leftOut ? cut - 1 : cut;
      transcript.splice(0, cut, {
        at: entry.at,
        kind: 'error',
        text: `(${leftOut} earlier entries were left out: too many)`,
      });
    }
    try {
      onEntry?.(entry);
    } catch {
      // the listener's failure is its own
    }
  };

  /**
   * Waits for the profile to finish what it was handed; a profile stuck longer than the limit (a
   * handler that never settles, a loop) is stopped, so that the room and its scenario go on.
   */
  const within = async (run: ProfileRun, what: string, work: Promise<void>, ms: number) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms)));
    const stuck = await Promise.race([work.then(() => false), late]);
    clearTimeout(timer);
    // A profile held at a breakpoint is not stuck: the person debugging it decides.
    if (!stuck || current !== run || debugging) return;
    write('error', `the profile did not finish ${what} within ${ms / 1000} s, so it was stopped`);
    run.kill();
  };
  const handled = (run: ProfileRun, name: string, args: unknown[]) =>
    within(run, `handling ${name}`, run.event(name, ...args), limits.eventMs);

  /** Queues the change just made; the profile hears it after every change before it. */
  const changed = (byProfile = false): Promise<void> => {
    const snapshot = snapshotOf(room);
    unfinished++;
    const step = tail.then(async () => {
      try {
        if (byProfile) await nextTurn();
        const before = previous;
        previous = snapshot;
        const run = current;
        if (run) for (const [name, ...args] of roomEvents(snapshot, before)) await handled(run, name, args);
      } catch {
        // one failed notice does not stop the ones after it
      } finally {
        unfinished--;
      }
    });
    tail = step;
    return step;
  };
  const tell = async (name: string, ...args: unknown[]) => {
    if (current) await handled(current, name, args);
  };

  const startGame = (options: { restart?: boolean; force?: boolean } = {}) => {
    if (room.started && options.restart) {
      room.started = false;
      write('stop', 'game stopped for a restart (by the profile)');
      void changed(true);
    } else if (room.started && !options.force) throw new Error(START_REFUSED);
    room.started = true;
    const how = options.restart ? ', restart' : options.force ? ', forced' : '';
    write('start', `game started (by the profile${how})`);
    void changed(true);
  };

  const host: AutomationHost = {
    room: () => snapshotOf(room),
    edit: async (_channel: string, change: unknown) => {
      await applyTestRoomEdit(room, (change ?? {}) as TestRoomEdit, bridge());
      write('edit', `room edited: ${json(change)}`, plainCopy(change));
      void changed(true);
    },
    start: (_channel: string, options?: { restart?: boolean; force?: boolean }) => startGame(options ?? {}),
    stop: (_channel: string, force?: boolean) => {
      if (!room.started) return;
      room.started = false;
      write('stop', `game stopped (by the profile${force ? ', forced' : ''})`);
      void changed(true);
    },
    say: () => undefined,
    log: () => undefined,
    typeInGame: (_channel: string, text: string, open?: string[], send?: string[]) => {
      const data = { text: String(text), open: keysOf(open, ['t']), send: keysOf(send, ['enter']) };
      write('game', `types in the game: ${data.text}`, data);
    },
    pressKeys: (_channel: string, keys: string[]) => {
      const list = Array.isArray(keys) ? keys.map(String) : [];
      write('game', `presses in the game: ${list.join(' ')}`, list);
    },
    sendToGamePipe: (_channel: string, message: unknown) =>
      write('game', `to the game's chat pipe: ${json(message)}`, plainCopy(message)),
    sendCommand: (_channel: string, command: unknown, to?: string) =>
      write('command', `KS command to ${to ?? 'the room'}: ${json(command)}`, {
        command: plainCopy(command),
        to,
      }),
    choices: () => plainCopy(room.choices) ?? {},
    activeChanged: () => undefined,
  };

  const testRoom: TestRoom = {
    room,
    transcript,
    host,
    get clock() {
      return now();
    },
    get running() {
      return !!current;
    },
    async playerJoin(nick) {
      write('event', `${nick} joined`);
      if (!room.players.some((p) => lc(p) === lc(nick))) room.players.push(nick);
      await changed();
    },
    async playerLeave(nick) {
      write('event', `${nick} left`);
      room.players = room.players.filter((p) => lc(p) !== lc(nick));
      await changed();
    },
    async message(nick, text) {
      write('event', `<${nick}> ${text}`);
      await tell('message', nick, text);
    },
    async gameStart() {
      write('event', 'game started');
      room.started = true;
      await changed();
    },
    async gameStop() {
      write('event', 'game stopped');
      room.started = false;
      await changed();
    },
    async input(player, input) {
      write('event', `${player}: ${json(input)}`);
      await tell('farplayInput', player, plainCopy(input));
    },
    async gameMessage(nick, text) {
      write('event', `in the game, <${nick}> ${text}`);
      await tell('gameMessage', nick, text);
    },
    async gamePipe(message) {
      write('event', `the game's chat pipe: ${json(message)}`);
      await tell('gamePipe', plainCopy(message));
      if (message?.event === 'message')
        await tell('gameMessage', room.host, message.text === undefined ? '' : String(message.text));
    },
    async command(nick, command, to) {
      const target = to === 'me' ? 'me' : 'room';
      write('event', `KS command from ${nick}${target === 'me' ? ' (to you)' : ''}: ${json(command)}`);
      await tell('command', nick, plainCopy(command), target);
    },
    async edit(change) {
      write('event', `you edited the room: ${json(change)}`);
      await applyTestRoomEdit(room, change, bridge());
      await changed();
    },
    async wait(ms) {
      const run = current;
      if (!run) return;
      const amount = Math.max(0, Number(ms) || 0);
      if (!virtual) return void (await new Promise((resolve) => setTimeout(resolve, amount)));
      const before = clock;
      await within(run, `the timers of a ${amount} ms wait`, run.advance(amount), limits.waitMs);
      clock = before + amount;
    },
    async settle() {
      while (unfinished > 0) await tail;
    },
    async run(profile, options = {}) {
      await testRoom.stop();
      virtual = !!options.virtual;
      debugging = !!options.debug;
      clock = 0;
      startedAt = Date.now();
      previous = snapshotOf(room);
      try {
        const run = await startProfile(TEST_CHANNEL, profile, {
          host,
          virtual,
          onOutput: (kind, text) => write(kind, text),
          onClock: (ms) => {
            if (virtual) clock = ms;
          },
          onCreated: (r) => (current = r),
          ...(options.debug ? { debug: options.debug } : {}),
        });
        current = run;
        return run;
      } catch (error) {
        current = undefined;
        throw new Error(error instanceof Error ? error.message : String(error));
      }
    },
    async stop() {
      const run = current;
      current = undefined;
      await run?.stop();
    },
  };
  return testRoom;
}
