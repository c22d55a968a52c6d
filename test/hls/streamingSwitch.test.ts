// The streaming switch over stand-in emulator copies (processes that exit when told, capture channels
// that answer as DOSBox-X-KS does) and a clock of its own: which game streams, what a close or an end of
// the stream leaves, when it starts again, and where the stream goes while signed out. Native games go
// through a stand-in of the capture stream controller: window choice, size changes, the switch going off.
// Games in the page (the browser build) go through stand-in capture operations of the page.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CaptureChannel } from '../../src/lib/dosbox/control-link';
import { HLS_SETTINGS_DEFAULTS, type HlsSettings } from '../../src/lib/hls/hls-settings';
import {
  createStreamingSwitch,
  GAME_CLOSED_ENDED,
  NEXT_GAME,
  newStreamId,
} from '../../src/lib/hls/streaming';
import { streamBadge } from '../../src/lib/hls/stream-readiness';
import { NO_WINDOW, STREAMING_OFF, captureInfo, type CaptureControl } from '../../src/lib/hls/capture-start';
import type { PageCapture, PageCaptureOptions } from '../../src/lib/hls/dosbox-stream';
import { createStreamTargets, type StreamTarget } from '../../src/lib/hls/stream-target';
import { initialStreamingState, type StreamingState } from '../../src/lib/streaming/streamingState';

/**
 * Runs the streaming switch without real programs, uploads or waiting. Fake processes emit an exit
 * when told, and three fakes for an emulator copy, a page and the native capture controller note
 * what they are asked to do and end on command. The rig joins them to the switch with settings in
 * memory and a clock that moves only when a test advances it. A test registers or launches a game,
 * advances the clock, and compares the switch's state with the noted starts. Two tables at the end
 * check names and the button's badge without the rig.
 */
class FakeProc extends EventEmitter {
  exitCode: number | null = null;
  close() {
    // Set before the event, so a listener that looks at the exit code finds the process already
    // finished.
    this.exitCode = 0;
    this.emit('exit');
  }
}

/** A copy's capture: records its starts, runs until `end` names why it stopped. */
function fakeCopy(name: string) {
  // A test steers the copy through these fields: "refuse" is the reason the next start fails,
  // "hold" keeps a start pending, and "ended" is the text a status question gets once the capture
  // is over. The channel is filled in afterwards because its answers read this object.
  const copy = {
    name,
    proc: new FakeProc(),
    starts: [] as string[],
    ended: '' as string,
    refuse: '',
    hold: undefined as undefined | Promise<void>,
    channel: undefined as unknown as CaptureChannel,
  };
  copy.channel = {
    async request(lines, command) {
      if (command === 'start') {
        // The wait comes before the refusal and the record, so a held start is not counted until
        // it is let go.
        await copy.hold;
        if (copy.refuse) return { ok: false, text: copy.refuse };
        // Just the first line is kept, the one that names the output.
        copy.starts.push(lines[0]);
        copy.ended = '';
        return { ok: true, text: '' };
      }
      // A stop leaves its text in "ended", and a later successful start clears it. Other commands
      // get the same answer as a status question: the reason for the end, or that it is recording.
      if (command === 'stop') copy.ended = 'Stopped.';
      return { ok: true, text: copy.ended || 'Recording now' };
    },
    notice: async () => undefined,
  };
  return copy;
}

/** The page's capture operations: records its starts, runs until its status says otherwise. */
function fakePage() {
  const p = {
    proc: new FakeProc(),
    starts: [] as PageCaptureOptions[],
    status: 'Not recording.',
    hidden: [] as boolean[],
    stops: 0,
    capture: undefined as unknown as PageCapture,
  };
  p.capture = {
    // Starting again overwrites an earlier failure status, so one page can fail and restart
    // several times.
    start: async (options) => void (p.starts.push(options), (p.status = 'Recording to the server')),
    // Counts a stop even when the stream had already ended by itself; the restart test relies on
    // that count.
    stop: async () => void (p.stops++, (p.status = 'Stopped.')),
    status: async () => p.status,
    hide: async (flag) => void p.hidden.push(flag),
  };
  return p;
}

/**
 * Given to the switch as the controller's "resized" text and also used as the message of an end.
 * An end with this message leads to a restart; another message, such as a stopped encoder, does
 * not.
 */
const RESIZED = 'The window changed size.';

/** The capture controller: records its starts, runs until `end`, and hands out the launched games. */
function fakeCapture() {
  const listeners: ((game: Parameters<Parameters<CaptureControl['onStreamableGame']>[0]>[0]) => void)[] = [];
  // Both windows belong to the game, but just w2 has a picture, so w2 is the one expected without
  // a choice by the user.
  const c = {
    windows: [
      { id: 'w1', own: true },
      { id: 'w2', thumbnail: 'data:image/png;base64,', own: true },
    ] as {
      id: string;
      thumbnail?: string;
      own?: boolean;
    }[],
    starts: [] as [window: string, restartOnResize: boolean][],
    targets: [] as StreamTarget[],
    lists: 0,
    hold: undefined as undefined | Promise<void>,
    live: false,
    phase: 'idle',
    message: '',
    failed: [] as (string | undefined)[],
    end(message: string, phase = 'idle') {
      Object.assign(c, { live: false, phase, message });
    },
    // Calls the listeners directly, so a game launched before the switch has been initialised
    // reaches nobody.
    launch(name: string) {
      const proc = new FakeProc();
      for (const l of listeners) l({ name, gameId: 'doom2', execId: 'choco', proc });
      return proc;
    },
  };
  let abort: ((e: Error) => void) | undefined;
  const control: CaptureControl = {
    onStreamableGame: (l) => (listeners.push(l), () => undefined),
    listGameWindows: async () => (c.lists++, c.windows),
    startHlsStream: async (_g, window, _s, target, restartOnResize) => {
      c.targets.push(target);
      // The start finishes when the hold is released, or at once without one. A hold that never
      // resolves leaves failStream as the way out, through the stored reject function. The target
      // is noted before this wait and the window after it, so an abandoned start shows up among
      // the targets but not among the starts.
      await new Promise<void>((go, stop) => ((abort = stop), void (c.hold ?? Promise.resolve()).then(go)));
      c.starts.push([window.id, restartOnResize]);
      Object.assign(c, { live: true, phase: 'live', message: '' });
    },
    failStream: async (message) => {
      c.failed.push(message);
      // Rejects a start that is still waiting. If that start has already finished, the call does
      // nothing, and the next line ends the running stream.
      abort?.(new Error(message));
      c.end(message ?? '');
    },
    status: () => ({ phase: c.phase, message: c.message }),
    running: () => c.live,
    resized: RESIZED,
    waylandHint: () => '',
  };
  // The spread copies the fields as they are now. Tests steer the controller through "self",
  // because assigning a new window list or hold to the copy would not reach the control functions.
  return { ...c, control, self: c };
}

/**
 * Builds a switch with an own folder as destination unless a test changes that. Time, random
 * bytes, settings and timers are all supplied here, so a run gives the same stream ids and
 * restarts each time.
 */
function rig(
  change: Partial<HlsSettings> = {},
  resolve?: (s: HlsSettings) => Promise<StreamTarget>,
  capture?: CaptureControl,
) {
  let clock = 1_767_225_600_000;
  let timers: { at: number; run: () => void }[] = [];
  const state: StreamingState = initialStreamingState();
  let settings: HlsSettings = {
    ...HLS_SETTINGS_DEFAULTS,
    destination: 'custom',
    output: '/srv/hls/game.m3u8',
    ...change,
  };
  // The real target logic for a user who is online but signed out: no account, and an upload
  // request fails. A test of the service passes its own resolver instead.
  const targets = createStreamTargets({
    offline: () => false,
    account: () => undefined,
    streamUpload: async () => {
      throw new Error('not signed in');
    },
    paths: path,
  });
  const linked: string[] = [];
  const sw = createStreamingSwitch({
    state,
    readSettings: async () => settings,
    // Replaces the settings object, so settings the switch read earlier keep their old value.
    writeEnabled: async (on) => void (settings = { ...settings, enabled: on }),
    resolveStreamTarget: resolve ?? targets.resolveStreamTarget,
    pointAccountLink: async (_t, live) => void linked.push(live),
    dosbox: {
      ffmpeg: async () => '/usr/bin/ffmpeg',
      warmUp: async () => undefined,
      endPlaylist: async () => undefined,
    },
    capture,
    now: () => clock,
    random: (n) => new Uint8Array(n).fill(71),
    // Timers are queued with their due time on the rig's clock and run from advance; they cannot
    // be cancelled, so one set before the switch went off still runs.
    after: (ms, run) => void timers.push({ at: clock + ms, run }),
  });
  // Two turns of the real event loop, enough for chains of resolved promises to finish. The rig's
  // clock stands still meanwhile.
  const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));
  /** Moves the clock on, running what falls due in order. */
  async function advance(ms: number) {
    const end = clock + ms;
    // The limit keeps a timer that sets itself again without delay from hanging the test.
    for (let i = 0; i < 10_000; i++) {
      // Settling first lets the work started by the last timer add its own timers before the next
      // one is picked.
      await settle();
      // Picks the earliest timer due up to and including the end; equal times keep the order in
      // which they were set, as the sort is stable.
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      // The clock stands at the timer's own time while it runs. With a repeat of 1000 ms,
      // advancing by 4000 runs it at 1000, 2000, 3000 and 4000, and not four times at the end.
      clock = due.at;
      due.run();
    }
    clock = end;
    await settle();
  }
  const play = (name: string) => {
    const copy = fakeCopy(name);
    sw.registerDosboxStream(copy.proc, { gameName: name, execName: 'DOS' }, copy.channel);
    return copy;
  };
  return { sw, state, advance, play, linked };
}

/**
 * Picks the four fields the tests compare exactly, so ids, addresses and times in the state do not
 * disturb them.
 */
const view = (s: StreamingState) => ({ phase: s.phase, game: s.game, message: s.message, fix: s.fix });

describe('the streaming switch', () => {
  it('streams the newer of two games, then the older when the newer closes', async () => {
    const r = rig();
    // Both games are registered before the switch goes on, so this also covers games that were
    // already running.
    const older = r.play('Older');
    const newer = r.play('Newer');
    await r.sw.setStreamingEnabled(true);
    await r.advance(0);
    expect(view(r.state)).toEqual({ phase: 'live', game: 'Newer: DOS', message: '', fix: '' });
    expect(newer.starts).toEqual(['capture-option output /srv/hls/game.m3u8']);
    expect(r.state.where).toBe('/srv/hls/game.m3u8');
    newer.proc.close();
    // No time passes here: the older game takes over as soon as the exit event has been handled.
    await r.advance(0);
    expect(view(r.state)).toMatchObject({ phase: 'live', game: 'Older: DOS' });
    expect(older.starts).toHaveLength(1);
  });

  it.each([
    ['a close within seconds leaves waiting', 3_000, 'close', 'waiting', GAME_CLOSED_ENDED, 1],
    ['an end 10 s in is a failure, not tried again', 10_000, 'end', 'error', 'Encoder gave up.', 1],
    ['an end after 30 s starts the stream again 2 s later', 30_000, 'end', 'live', '', 2],
  ])('%s', async (_, at, how, phase, message, starts) => {
    const r = rig();
    await r.sw.setStreamingEnabled(true);
    const game = r.play('Game');
    await r.advance(0);
    expect(r.state.phase).toBe('live');
    // The event comes 4 s before the row's time: in the 10 s row the capture ends at 6 s, in the
    // 30 s row at 26 s. The next 4 s give the switch time to ask for the status and notice.
    await r.advance(at - 4000);
    if (how === 'close') game.proc.close();
    else game.ended = 'Encoder gave up.';
    await r.advance(4000);
    // Covers the pause before a restart; the minute after it shows that the number of starts stays
    // as it is.
    await r.advance(2000);
    await r.advance(60_000);
    expect(view(r.state)).toMatchObject({ phase, message });
    expect(game.starts).toHaveLength(starts);
  });

  it('tries a failed game again only after the switch went off and on', async () => {
    const r = rig();
    await r.sw.setStreamingEnabled(true);
    const game = r.play('Game');
    game.refuse = 'no picture';
    await r.advance(0);
    expect(view(r.state)).toMatchObject({
      phase: 'error',
      message: 'DOSBox-X-KS could not start the stream: no picture',
    });
    // The copy would accept a start from here on. That none comes within a minute shows the switch
    // remembers the failure, and that turning it off clears it.
    game.refuse = '';
    await r.advance(60_000);
    expect(r.state.phase).toBe('error');
    await r.sw.setStreamingEnabled(false);
    expect(view(r.state)).toEqual({ phase: 'off', game: '', message: '', fix: '' });
    await r.sw.setStreamingEnabled(true);
    await r.advance(0);
    expect(r.state.phase).toBe('live');
  });

  it('turned off during a start: off, no problem, the started capture stopped', async () => {
    const r = rig();
    await r.sw.setStreamingEnabled(true);
    let go!: () => void;
    const game = fakeCopy('Game');
    // Set before the game is registered, which is why the play helper is not used here: it
    // registers at once, and the start could slip through.
    game.hold = new Promise((res) => (go = res));
    r.sw.registerDosboxStream(game.proc, { gameName: 'Game', execName: 'DOS' }, game.channel);
    await r.advance(0);
    expect(r.state.phase).toBe('starting');
    await r.sw.setStreamingEnabled(false);
    // The start succeeds after the switch is already off. Success clears "ended", so the
    // "Stopped." checked below can only come from a stop sent after it.
    go();
    await r.advance(0);
    expect(view(r.state)).toEqual({ phase: 'off', game: '', message: '', fix: '' });
    expect(game.ended).toBe('Stopped.');
  });

  // The signed-out rig with the service chosen: a filled-in folder is used in its place, and
  // without one the problem points to signing in.
  it.each([
    ['signed out with a folder filled in: the folder', '/srv/own/s.m3u8', 'live', ''],
    ['signed out without one: sign in', '', 'error', 'signin'],
  ])('%s', async (_, output, phase, fix) => {
    const r = rig({ destination: 'kestrova', output });
    await r.sw.setStreamingEnabled(true);
    r.play('Game');
    await r.advance(0);
    expect(view(r.state)).toMatchObject({ phase, fix });
    if (output) expect(r.state.where).toBe(output);
  });

  it('on the service, writes the stream’s own playlist and points the account link at it', async () => {
    const folder = 'https://store.test/u/me/';
    const r = rig({ destination: 'kestrova' }, async () => ({
      output: `${folder}x.m3u8`,
      headers: 'Authorization: Bearer t',
      watchUrl: 'https://watch.test/me',
      where: "Kestrova's server",
      folder,
    }));
    await r.sw.setStreamingEnabled(true);
    const game = r.play('Game');
    await r.advance(0);
    // Made from the same time and bytes as the rig's. It matches because the clock has not moved
    // since the rig was built.
    const id = newStreamId(1_767_225_600_000, (n) => new Uint8Array(n).fill(71));
    expect(r.state).toMatchObject({ phase: 'live', streamId: id, watchUrl: 'https://watch.test/me' });
    // The file name in the resolved output is replaced by the stream's id; just the folder is
    // kept.
    expect(game.starts).toEqual([`capture-option output ${folder}${id}.m3u8`]);
    expect(r.linked).toEqual([`${id}.m3u8`]);
  });

  it('tells a DOSBox-X-KS that cannot stream while its game runs', async () => {
    const r = rig();
    await r.sw.setStreamingEnabled(true);
    const proc = new FakeProc();
    r.sw.noteUnstreamableDosbox(proc, { gameName: 'Doom', execName: 'DOS' });
    // Checked without advancing the clock: both the note and the exit below change the state at
    // once.
    expect(view(r.state)).toEqual({
      phase: 'error',
      game: '',
      message: 'Doom: DOS is not streamed: it needs a newer DOSBox-X-KS.',
      fix: 'dosbox',
    });
    proc.close();
    expect(view(r.state)).toEqual({ phase: 'waiting', game: '', message: NEXT_GAME, fix: '' });
  });

  it('makes stream ids of the time and six random digits', () => {
    // The bytes are 30 to 35, which are the digits u to z in base 36. The time fills the first
    // eight characters and the bytes the last six, fourteen in total.
    const id = newStreamId(Date.UTC(2026, 11, 31), (n) => Uint8Array.from({ length: n }, (_, i) => 30 + i));
    expect(id).toMatch(/^[0-9a-z]{14}$/);
    expect(id.slice(0, 8)).toBe(Date.UTC(2026, 11, 31).toString(36));
    expect(id.slice(8)).toBe('uvwxyz');
  });
});

describe('the switch with native games', () => {
  async function captured() {
    const cap = fakeCapture();
    const r = rig({}, undefined, cap.control);
    // Has to come before the first launch, since this is where the switch starts to listen for
    // games.
    await r.sw.initStreamingSwitch();
    await r.sw.setStreamingEnabled(true);
    return { r, c: cap.self };
  }

  it('streams the window with a picture, restarts at once on two size changes, then fits the third', async () => {
    const { r, c } = await captured();
    c.launch('Doom II');
    await r.advance(0);
    expect(view(r.state)).toEqual({ phase: 'live', game: 'Doom II', message: '', fix: '' });
    expect(r.state.info).toEqual({
      gameId: 'doom2',
      execId: 'choco',
      gameName: 'Doom II',
      execName: 'choco',
    });
    for (let i = 0; i < 2; i++) {
      c.end(RESIZED);
      let go!: () => void;
      // Placed before the clock moves, so the restart stays pending and "starting" can be seen
      // along with its message.
      c.hold = new Promise((res) => (go = res));
      await r.advance(1300);
      expect(view(r.state)).toMatchObject({ phase: 'starting', message: RESIZED });
      go();
      // The pending start already holds the old promise; clearing the field lets later starts
      // through without a wait.
      c.hold = undefined;
      await r.advance(0);
      expect(r.state.phase).toBe('live');
    }
    // The second value says whether a size change may end the stream for a restart. The first
    // start and the first restart allow it; the second restart does not, so a window that keeps
    // changing size cannot restart the stream forever.
    expect(c.starts).toEqual([
      ['w2', true],
      ['w2', true],
      ['w2', false],
    ]);
  });

  it('on the service, writes a live window and a recording beside it, and links the live one', async () => {
    const folder = 'https://store.test/u/me/';
    const cap = fakeCapture();
    const r = rig(
      { destination: 'kestrova' },
      async () => ({
        output: `${folder}x.m3u8`,
        headers: '',
        watchUrl: 'https://watch.test/me',
        where: "Kestrova's server",
        folder,
      }),
      cap.control,
    );
    await r.sw.initStreamingSwitch();
    await r.sw.setStreamingEnabled(true);
    cap.self.launch('Doom II');
    await r.advance(0);
    const id = r.state.streamId;
    // On the service the id gives two playlists: the live window with "-live" in its name, and the
    // recording under the bare id.
    expect(cap.self.targets[0]).toMatchObject({
      output: `${folder}${id}-live.m3u8`,
      recording: `${folder}${id}.m3u8`,
    });
    expect(r.linked).toEqual([`${id}-live.m3u8`]);
  });

  it('streams the game’s own window before another game’s of the same program, even without a picture yet', async () => {
    const { r, c } = await captured();
    // The picture would favour the other game's window, so this shows that ownership is weighed
    // first.
    c.windows = [
      { id: 'older-game', thumbnail: 'data:image/png;base64,' },
      { id: 'own', own: true },
    ];
    c.launch('Doom II');
    await r.advance(0);
    expect(c.starts.map(([w]) => w)).toEqual(['own']);
  });

  it.each([
    ['its own window once it shows', 3000, ['own'], { phase: 'live', message: '' }],
    [
      'never that window when its own does not come: no window is the problem',
      61_000,
      [],
      { phase: 'error', message: NO_WINDOW },
    ],
  ])(
    'streams, while only another game’s window of the program is seen at first, %s',
    async (_n, wait, streamed, state) => {
      const { r, c } = await captured();
      c.windows = [{ id: 'older-game', thumbnail: 'data:image/png;base64,' }];
      c.launch('Doom II');
      await r.advance(0);
      expect(c.starts).toEqual([]);
      // The window appears after the switch has looked once in vain. Three seconds are enough for
      // another look, while the second row's 61 seconds run past the limit of a minute.
      if (streamed.length > 0) c.windows.push({ id: 'own', own: true });
      await r.advance(wait);
      expect(c.starts.map(([w]) => w)).toEqual(streamed);
      expect(view(r.state)).toMatchObject(state);
    },
  );

  it('streams the window chosen in its place', async () => {
    const { r, c } = await captured();
    c.launch('Doom II');
    await r.advance(0);
    expect(r.sw.currentCaptureGame()?.name).toBe('Doom II');
    // This window has no picture and would not be picked by itself, so the choice must override
    // the usual preference.
    await r.sw.chooseStreamWindow('w1');
    await r.advance(0);
    // The running stream is ended on purpose, with the text of switching off, and the new start
    // follows without a problem being shown.
    expect(c.failed).toEqual([STREAMING_OFF]);
    expect(c.starts.map(([w]) => w)).toEqual(['w2', 'w1']);
    expect(r.state.phase).toBe('live');
  });

  it.each([
    ['no window within a minute', () => undefined, NO_WINDOW],
    [
      'a capture that failed after 30 s',
      (c: ReturnType<typeof fakeCapture>['self']) => c.end('The encoder stopped.', 'error'),
      'The encoder stopped.',
    ],
  ])('%s is a problem, not tried again', async (what, after, message) => {
    const { r, c } = await captured();
    if (what.startsWith('no window')) c.windows = [];
    c.launch('Doom II');
    // In the second row the stream has been live for these 30 seconds before it fails; in the
    // first there is nothing to stream and the search goes on.
    await r.advance(30_000);
    after(c);
    await r.advance(40_000);
    expect(view(r.state)).toMatchObject({ phase: 'error', message });
    // Over the 70 seconds so far this bounds how often the windows are listed, so the search may
    // not run in a tight loop or go on after giving up.
    expect(c.lists).toBeLessThanOrEqual(42);
    const starts = c.starts.length;
    await r.advance(60_000);
    expect(c.starts.length).toBe(starts);
  });

  it('turned off while a capture starts: the start gives up, off and no problem', async () => {
    const { r, c } = await captured();
    // Never resolves, so the start can end just by being aborted.
    c.hold = new Promise(() => undefined);
    c.launch('Doom II');
    await r.advance(0);
    expect(r.state.phase).toBe('starting');
    await r.sw.setStreamingEnabled(false);
    await r.advance(0);
    expect(c.failed).toEqual([STREAMING_OFF]);
    expect(view(r.state)).toEqual({ phase: 'off', game: '', message: '', fix: '' });
  });

  it.each([
    ['both names', { gameName: 'Doom II', execName: 'Chocolate Doom' }, ['Doom II', 'Chocolate Doom']],
    ['no exec name', { gameName: 'Doom II' }, ['Doom II: Chocolate Doom', 'choco']],
  ])('takes the stream’s names from the record: %s', (_, names, [gameName, execName]) => {
    // The launch record always has a combined name and an id. Without a name of its own the game
    // takes the combined one, and the program falls back to its id "choco".
    const info = captureInfo({
      name: 'Doom II: Chocolate Doom',
      gameId: 'doom2',
      execId: 'choco',
      proc: new FakeProc(),
      ...names,
    });
    expect(info).toMatchObject({ gameName, execName });
  });
});

describe('the switch with games in the page', () => {
  const folder = 'https://store.test/u/me/';
  // The second header line has no colon; the page is expected to get a list without it.
  const service = async () => ({
    output: `${folder}x.m3u8`,
    headers: 'Authorization: Bearer t\nnot a header',
    watchUrl: 'https://watch.test/me',
    where: "Kestrova's server",
    folder,
  });

  it('tells the page where and how, hands privacy on at once, and stops it when the switch goes off', async () => {
    const r = rig({ destination: 'kestrova', quality: 'very-high', type: 'll' }, service);
    await r.sw.setStreamingEnabled(true);
    const p = fakePage();
    r.sw.registerPageStream(p.proc, { gameName: 'Tyrian', execName: 'v2.0' }, p.capture);
    await r.advance(0);
    const id = r.state.streamId;
    expect(view(r.state)).toEqual({ phase: 'live', game: 'Tyrian: v2.0', message: '', fix: '' });
    // The settings arrive translated for the page: two addresses made from the id, the headers as
    // a list and the quality "very-high" as the number 70.
    expect(p.starts).toEqual([
      {
        output: `${folder}${id}-live.m3u8`,
        recording: `${folder}${id}.m3u8`,
        type: 'll',
        headers: ['Authorization: Bearer t'],
        hideCommands: HLS_SETTINGS_DEFAULTS.hideDosCommands,
        codec: HLS_SETTINGS_DEFAULTS.codec,
        quality: 70,
      },
    ]);
    expect(r.linked).toEqual([`${id}-live.m3u8`]);
    // Followed by no advance, so the running stream must get the new value during this call and
    // not at a later check.
    await r.sw.applyStreamPrivacy({ hideDosCommands: true });
    expect(p.hidden).toEqual([true]);
    await r.sw.setStreamingEnabled(false);
    expect(p.stops).toBe(1);
    expect(r.state.phase).toBe('off');
  });

  it('starts a page stream that ended within 20 s again after 1.5 s, three times at most', async () => {
    const r = rig();
    await r.sw.setStreamingEnabled(true);
    const p = fakePage();
    r.sw.registerPageStream(p.proc, { gameName: 'Tyrian', execName: 'v2.0' }, p.capture);
    await r.advance(0);
    // Each round fails the stream, gives the switch 4 s to notice, and finds the number of starts
    // unchanged; 1.5 s later there is one more. One start before the loop and three restarts make
    // four.
    for (let restart = 1; restart <= 3; restart++) {
      p.status = 'The encoder could not start.';
      await r.advance(4000);
      expect(p.starts).toHaveLength(restart);
      await r.advance(1500);
      expect(p.starts).toHaveLength(restart + 1);
      expect(r.state.phase).toBe('live');
    }
    // One stop for each restart: the ended stream is stopped before the page is started again.
    expect(p.stops).toBe(3);
    // The fourth failure uses up the restarts, so a minute later the message stands as the problem
    // and the count is still four.
    p.status = 'The encoder could not start.';
    await r.advance(60_000);
    expect(view(r.state)).toMatchObject({ phase: 'error', message: 'The encoder could not start.' });
    expect(p.starts).toHaveLength(4);
  });
});

describe('the Stream button’s badge', () => {
  const on = { ...initialStreamingState(), enabled: true };
  const d = (destination: 'kestrova' | 'custom', output: string, offline: boolean, signedIn: boolean) => ({
    destination,
    output,
    offline,
    signedIn,
  });
  // The first three rows have no destination because the phase alone decides the badge. The others
  // are idle, and there readiness decides: being offline gives "SETUP" even when signed in, a
  // filled-in folder is enough while signed out, and an output of one space counts as none.
  it.each([
    ['live', { ...on, phase: 'live' as const }, undefined, 'LIVE'],
    ['starting', { ...on, phase: 'starting' as const }, undefined, '…'],
    ['a problem', { ...on, phase: 'error' as const }, undefined, '!'],
    ['off', initialStreamingState(), d('kestrova', '', false, false), ''],
    ['the service, signed out', on, d('kestrova', '', false, false), 'SIGN IN'],
    ['the service, offline', on, d('kestrova', '', true, true), 'SETUP'],
    ['the service, signed in', on, d('kestrova', '', false, true), 'READY'],
    ['the service signed out, with a folder', on, d('kestrova', '/srv/x.m3u8', false, false), 'READY'],
    ['an own destination without output', on, d('custom', ' ', false, true), 'SETUP'],
  ])('%s', (_, state, dest, badge) => {
    expect(streamBadge(state, dest)).toBe(badge);
  });
});
