// @vitest-environment happy-dom
// The Stream window's panel over made-up stream states: the pill and sentence of each phase, the
// checklist of a signed-out player, the live clock, the details of a live capture (none for an emulator
// stream), and the Copy button's confirmation.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { runInAction } from 'mobx';
import { flush, render } from '../../src/components/ui/testRender';
import type { StreamView } from '../../src/components/hls/streamControls';
import { HLS_SETTINGS_DEFAULTS } from '../../src/lib/hls/hls-settings';

/**
 * Draws the Stream panel with its controls replaced by fakes that read and write three plain
 * objects: the session, the game's windows and the tools found. A test sets these objects and the
 * capture status, draws a made-up view, and compares the texts that the panel shows. Clicks travel
 * the other way: the fakes note which fix, retry or window choice the panel asked for. The last
 * test draws the copy link alone, on a faked timer.
 */
const session = { signedIn: false, offline: false };
const windows = {
  list: [] as { id: string; name: string; thumbnail: string }[],
  chosen: [] as string[],
};
const tools = {
  ffmpeg: '/usr/bin/ffmpeg' as string | undefined,
  capture: true,
  fixes: [] as string[],
  retries: 0,
};
vi.mock('../../src/components/hls/streamControls', () => ({
  accountWatchUrl: async () => undefined,
  signedInNick: () => '',
  findStreamFfmpeg: async () => tools.ffmpeg,
  ffmpegDownloadable: () => false,
  emulatorCanCapture: async () => tools.capture,
  // Records the request, makes later capture checks succeed and answers true for a fix that
  // worked. The FFmpeg fix below also records its call but answers false.
  fixEmulator: async () => {
    tools.fixes.push('dosbox');
    tools.capture = true;
    return true;
  },
  isOffline: () => session.offline,
  isSignedIn: () => session.signedIn,
  openStreamingSettings: () => undefined,
  openDosboxSettings: () => undefined,
  signInFloating: async () => false,
  fixFfmpeg: async () => (tools.fixes.push('ffmpeg'), false),
  streamControls: {
    view: () => ({ phase: 'error' }),
    setStreamingEnabled: async () => undefined,
    retryStreaming: () => void tools.retries++,
    gameWindows: async () => windows.list,
    chooseStreamWindow: async (id: string) => void windows.chosen.push(id),
  },
}));

const { StreamPanel } = await import('../../src/components/hls/HlsStreamDialog');
const { StreamLink } = await import('../../src/components/hls/StreamLink');
const { hlsStatus } = await import('../../src/lib/hls/hls-stream');

/**
 * A complete view with the switch on and a game waiting, so a test names just the fields it is
 * about.
 */
const view = (over: Partial<StreamView>): StreamView => ({
  enabled: true,
  phase: 'waiting',
  game: 'Doom II',
  watchUrl: '',
  where: '',
  message: '',
  startedAt: 0,
  fix: '',
  capture: true,
  ...over,
});

let drawn: Awaited<ReturnType<typeof render>> | undefined;
/**
 * Draws the panel afresh and reads its texts into one object. Lookups take the first match in the
 * whole document, so an earlier panel has to be unmounted first or its texts would be read
 * instead. A part that is not drawn gives an empty text, while its problem flag is undefined
 * rather than false.
 */
const draw = async (v: StreamView, settings = HLS_SETTINGS_DEFAULTS) => {
  await drawn?.unmount();
  drawn = await render(<StreamPanel settings={{ ...settings }} view={v} onDestination={() => undefined} />);
  const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
  return {
    pill: text('.ks-stream-pill'),
    problem: document.querySelector('.ks-stream-pill')?.classList.contains('ks-problem'),
    sentence: text('.ks-stream-sentence'),
    red: document.querySelector('.ks-stream-sentence')?.classList.contains('ks-problem'),
    checklist: text('.ks-stream-checklist'),
    details: Object.fromEntries(
      [...document.querySelectorAll('.ks-stream-details dt')].map((dt) => [
        dt.textContent,
        dt.nextElementSibling?.textContent,
      ]),
    ),
  };
};

beforeEach(() => {
  session.signedIn = false;
  session.offline = false;
  // The fakes refer to this object, so its fields are refilled and the object itself stays. The
  // fixes array is new each time, which keeps one test's clicks out of the next.
  Object.assign(tools, { ffmpeg: '/usr/bin/ffmpeg', capture: true, fixes: [], retries: 0 });
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = undefined;
  // Puts the real timers back after the copy test, also when that test fails halfway.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

it('says what is missing while signed out with the service chosen', async () => {
  const shown = await draw(view({ phase: 'waiting' }));
  expect(shown).toMatchObject({ pill: 'Not ready: sign in needed', problem: true, red: true });
  expect(shown.sentence).toBe('You are not signed in. Sign in to go live.');
  expect(shown.checklist).toContain('Sign in needed');
  // The whole list is compared, so a second button in the checklist would fail here too.
  expect([...document.querySelectorAll('.ks-stream-checklist button')].map((b) => b.textContent)).toEqual([
    'Sign in…',
  ]);
});

// Each row gives a name, a view, the pill and the sentence. The two live rows sit on either side
// of the hour: 3,599,000 ms is 59 minutes 59 seconds, and one second more adds the hour digit. The
// error row's sentence ends in "Sign in…", which comes from the fix and not from the message.
it.each([
  [
    'off',
    view({ phase: 'off', enabled: false }),
    'Off',
    'Streams every game you start, until you turn it off.',
  ],
  ['waiting', view({ message: 'Your next game will be streamed.' }), 'Ready', 'Start a game to go live.'],
  [
    'starting',
    view({
      phase: 'starting',
      message: "The game's window changed size: the stream starts again at its new size.",
    }),
    'Starting…',
    'Starting Doom II again (its window changed size)…',
  ],
  ['live 59:59', view({ phase: 'live', startedAt: -3_599_000 }), 'LIVE', 'Doom II · 59:59'],
  ['live 1:00:00', view({ phase: 'live', startedAt: -3_600_000 }), 'LIVE', 'Doom II · 1:00:00'],
  [
    'error',
    view({ phase: 'error', message: 'The upload failed.', fix: 'signin' }),
    'Problem',
    'The upload failed. Sign in…',
  ],
])('%s: pill and sentence', async (_name, v, pill, sentence) => {
  session.signedIn = true;
  // A negative start is an age: the stream began that long before the window draws.
  const shown = await draw({ ...v, startedAt: v.startedAt < 0 ? Date.now() + v.startedAt : v.startedAt });
  expect(shown.pill).toBe(pill);
  expect(shown.sentence).toBe(sentence);
  // Holds for the error row too: its pill reads "Problem" without the class that the signed-out
  // pill carries.
  expect(shown.problem).toBe(false);
});

it('lists what DOS games need, and a fix that worked reads the emulator again and retries the stream', async () => {
  session.signedIn = true;
  tools.ffmpeg = undefined;
  await draw(view({}));
  // The FFmpeg lookup and the capture check answer through promises, so the row is complete only
  // after a flush.
  await flush();
  // Looked up anew on each call, since the second draw replaces the element.
  const row = () => document.querySelector('[data-item="dosbox"]');
  expect(row()?.textContent).toContain('Need FFmpeg (free) to stream. Other games stream already.');
  expect(row()?.querySelector('button')?.textContent).toBe('How to install…');
  // FFmpeg is still missing here as well, yet the row is expected to name the emulator first.
  tools.capture = false;
  await draw(
    view({
      phase: 'error',
      message: 'Doom: DOS is not streamed: it needs a newer DOSBox-X-KS.',
      fix: 'dosbox',
    }),
  );
  await flush();
  expect(row()?.textContent).toContain('Need a newer DOSBox-X-KS to stream.');
  // The click runs the emulator fix, which turns capture on and answers true. The panel then
  // retries the stream once and asks about capture again, which leaves FFmpeg as the one thing
  // missing.
  await act(async () => row()!.querySelector('button')!.click());
  await flush();
  expect(tools.fixes).toEqual(['dosbox']);
  expect(tools.retries).toBe(1);
  // Read again after the fix: the emulator streams now, and only the FFmpeg row is left.
  expect(row()?.textContent).toContain('Need FFmpeg');
});

it('lists a live capture, with the upload waiting note above 1 MB, and nothing for an emulator stream', async () => {
  session.signedIn = true;
  // The panel reads this shared observable status. 1,048,576 bytes read as 1.0 MB, and the queue
  // is one byte larger, just enough for the waiting note. The 250 skipped frames are 2.5% of
  // 10,000, and the advice about size and frame rate appears.
  runInAction(() =>
    Object.assign(hlsStatus, {
      window: 'Doom II',
      width: 1280,
      height: 720,
      codec: 'av1',
      audio: '',
      objects: 3,
      bytes: 1_048_576,
      queuedBytes: 1_048_577,
      skipped: 250,
      frames: 10_000,
    }),
  );
  const live = await draw(view({ phase: 'live', startedAt: Date.now() }));
  expect(live.details).toMatchObject({
    Sent: '3 files, 1.0 MB (1.0 MB waiting to upload)',
    'Frames skipped': '250. Try a lower size or frame rate in Streaming settings.',
    Sound: 'None',
  });
  expect(live.checklist).toBe('');
  // The status still holds the numbers set above, so the empty details come from the view's
  // capture flag alone.
  const dos = await draw(view({ phase: 'live', startedAt: Date.now(), capture: false }));
  expect(dos.details).toEqual({});
  expect(document.querySelector('[aria-label="The game\'s windows"]')).toBeNull();
});

it("offers the game's windows while it has more than one, and streams the chosen one", async () => {
  session.signedIn = true;
  // The status names the window being streamed; the option with the same name is the one shown as
  // selected.
  runInAction(() => (hlsStatus.window = 'Doom II'));
  windows.list = [
    { id: 'w1', name: 'Doom II', thumbnail: '' },
    { id: 'w2', name: 'Doom II setup', thumbnail: '' },
  ];
  await draw(view({ phase: 'live', startedAt: Date.now() }));
  // The window list arrives through a promise, so the options are there after this flush.
  await flush();
  const options = [...document.querySelectorAll<HTMLButtonElement>('[role="option"]')];
  expect(options.map((o) => [o.title, o.getAttribute('aria-selected')])).toEqual([
    ['Doom II', 'true'],
    ['Doom II setup', 'false'],
  ]);
  await act(async () => options[1].click());
  expect(windows.chosen).toEqual(['w2']);
});

// A path on disk is not enough for the button. The first row's path comes from the user's own
// output folder, with the playlist name added; the second came with the stream from the service,
// so it is shown as text without the offer.
it.each([
  ['the own folder', { destination: 'custom', output: '/srv/hls' }, view({}), '/srv/hls/index.m3u8', true],
  [
    'a path the service sent',
    {},
    view({
      phase: 'live',
      startedAt: Date.now(),
      watchUrl: '/home/u/.ssh/x.m3u8',
      where: "Kestrova's server",
    }),
    '/home/u/.ssh/x.m3u8',
    false,
  ],
] as const)('offers "Open folder" for %s: %s', async (_case, settings, v, shown, offered) => {
  session.signedIn = true;
  await draw(v, { ...HLS_SETTINGS_DEFAULTS, ...settings });
  expect(document.querySelector('.ks-stream-where .ks-stream-link-address')?.textContent).toBe(shown);
  const buttons = [...document.querySelectorAll('.ks-stream-where button')].map((b) => b.textContent);
  expect(buttons.includes('Open folder')).toBe(offered);
});

it('reads "Copied ✓" after a copy and "Copy" again 1500 ms later', async () => {
  // Just the two timeout functions are faked; promises keep working, so the click's asynchronous
  // copy can finish inside act.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  drawn = await render(<StreamLink address="https://watch.test/alice" copy={async () => true} />);
  const button = () => document.querySelector<HTMLButtonElement>('.ks-stream-copy')!;
  await act(async () => button().click());
  expect(button().textContent).toBe('Copied ✓');
  // 1499 ms is the last moment of the confirmation; the single millisecond after it completes the
  // 1500.
  await act(async () => vi.advanceTimersByTime(1499));
  expect(button().textContent).toBe('Copied ✓');
  await act(async () => vi.advanceTimersByTime(1));
  expect(button().textContent).toBe('Copy');
});
