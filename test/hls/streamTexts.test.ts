// What the streaming screens compute and say: which addresses the client's own player plays, the clock
// and age texts, a live capture's details, the checklist's destination item, and the past streams list
// (pages of 50, no entry twice, notes counted in characters, the count after deleting the last entry).
import { describe, expect, it } from 'vitest';
import type { PastStream } from '../../src/lib/account/streamsApi';
import { createPastStreamsList, matchRecordings, notesLength } from '../../src/lib/hls/past-streams';
import { streamDetailRows, type CaptureFigures } from '../../src/lib/hls/stream-details';
import { playsInApp } from '../../src/lib/hls/stream-play';
import { checkStreamOutput, delayWords, streamReadiness } from '../../src/lib/hls/stream-readiness';
import { formatStreamAge, formatStreamClock } from '../../src/lib/hls/stream-time';

/**
 * The port is part of the host: the same name on the default HTTPS port does not count as the
 * storage.
 */
const HOST = 'storage.test:8443';

// Scheme, host with port, and the .m3u8 ending must all fit, with letter case ignored in host and
// ending. The address that continues after 8443 would pass a plain prefix comparison, and text
// that is no address gives false instead of throwing.
it.each([
  ['https://storage.test:8443/u/a/index.m3u8', true],
  ['https://STORAGE.test:8443/u/a/INDEX.M3U8', true],
  ['http://storage.test:8443/u/a/index.m3u8', false],
  ['https://storage.test/u/a/index.m3u8', false],
  ['https://elsewhere.test:8443/u/a/index.m3u8', false],
  ['https://storage.test:8443.evil.test/u/a/index.m3u8', false],
  ['https://storage.test:8443/u/a/index.mp4', false],
  ['not an address', false],
])('plays %s in the client: %s', (url, plays) => expect(playsInApp(url, HOST)).toBe(plays));

// The two texts differ below an hour: the age has no leading zero and uses seconds alone under a
// minute, while the clock pads its minutes. For example, 3,725,000 ms is 3600 + 120 + 5 seconds,
// so 1:02:05 in both. A negative time counts as zero.
it.each([
  [59_000, '59 s', '00:59'],
  [61_000, '1:01', '01:01'],
  [65_000, '1:05', '01:05'],
  [3_599_000, '59:59', '59:59'],
  [3_600_000, '1:00:00', '1:00:00'],
  [3_725_000, '1:02:05', '1:02:05'],
  [-5_000, '0 s', '00:00'],
])('%i ms reads as age %s and clock %s', (ms, age, clock) => {
  expect(formatStreamAge(ms)).toBe(age);
  expect(formatStreamClock(ms)).toBe(clock);
});

describe("a live capture's details", () => {
  const base: CaptureFigures = {
    window: 'Doom II',
    width: 1280,
    height: 720,
    codec: 'av1',
    audio: 'Game sound',
    objects: 12,
    bytes: 3 * 1_048_576,
    queuedBytes: 0,
    skipped: 0,
    frames: 100,
  };
  // The codec in `over` is the one being captured, the second argument the one chosen in the
  // settings. The label and value pairs become an object, so a test can read a row by its label or
  // check that it is absent.
  const rows = (over: Partial<CaptureFigures>, codec: 'av1' | 'hevc' = 'av1') =>
    Object.fromEntries(streamDetailRows({ ...base, ...over }, { fps: 60, codec }));
  // The limit is exclusive: exactly 1,048,576 waiting bytes go unmentioned, one byte more adds the
  // note.
  it.each([
    [{ queuedBytes: 1_048_576 }, '12 files, 3.0 MB'],
    [{ queuedBytes: 1_048_577 }, '12 files, 3.0 MB (1.0 MB waiting to upload)'],
  ])('sent with %o', (over, sent) => expect(rows(over).Sent).toBe(sent));
  // The share alone does not decide: 250 of 10,000 is 2.5% and is shown, while 5 of 100 is 5% and
  // is not. At 6 of 100 the row appears.
  it.each([
    [{ skipped: 250, frames: 10_000 }, true],
    [{ skipped: 5, frames: 100 }, false],
    [{ skipped: 6, frames: 100 }, true],
  ])('frames skipped with %o shown: %s', (over, shown) => expect('Frames skipped' in rows(over)).toBe(shown));
  it('names a codec other than the chosen one, and no sound', () => {
    expect(rows({ audio: '' }, 'hevc')).toMatchObject({
      Picture: '1280×720, 60 frames a second, AV1 (this computer cannot encode the format you chose)',
      Sound: 'None',
    });
  });
});

/**
 * A setup in which nothing is missing, so a row of a table below names just what it changes. The
 * casts widen the types so that overrides may use the other values.
 */
const readiness = {
  destination: 'kestrova' as 'kestrova' | 'custom',
  output: '',
  offline: false,
  signedIn: true,
  listPublicly: true,
  browser: false,
  ffmpeg: '/usr/bin/ffmpeg' as string | undefined,
  dosboxCapture: true as boolean | undefined,
  canDownloadFfmpeg: true,
};
/**
 * The output is checked first and the result passed on with the inputs, so both describe the same
 * address. The path functions return their argument unchanged, which keeps the computer's own path
 * rules out of the test.
 */
const rowsOf = (over: Partial<typeof readiness>) => {
  const inputs = { ...readiness, ...over };
  const check = checkStreamOutput(inputs.output, '', { dirname: (p) => p, basename: (p) => p });
  return streamReadiness({ ...inputs, check });
};

// Offline is reported ahead of a missing sign-in when both apply. A filled-in output makes the
// sign-in unnecessary even while the destination still says kestrova.
it.each([
  [{ signedIn: false }, 'sign in needed', 'signin'],
  [{ output: '/srv/hls', signedIn: false }, undefined, ''],
  [{ offline: true, signedIn: false }, 'offline', 'destination'],
  [{ destination: 'custom' as const }, 'no folder or server', 'destination'],
  [
    { destination: 'custom' as const, output: 'ftp://x.test/a.m3u8' },
    'folder or server problem',
    'destination',
  ],
  [{}, undefined, ''],
])('the destination item of %o', (over, missing, fix) => {
  // The destination is the first item of the list and the DOS item the second; the tests rely on
  // that order.
  const [item] = rowsOf(over);
  expect(item.state === 'ok' ? undefined : item.missing).toBe(missing);
  expect(item.fix).toBe(fix);
});

// The scheme is shown in lower case, and a folder without a playlist name gets index.m3u8.
it.each([
  [{}, "Kestrova's server, listed publicly."],
  [{ listPublicly: false }, "Kestrova's server, not listed."],
  [
    { destination: 'custom' as const, output: 'HTTPS://cdn.test/live/a.m3u8' },
    'Your server: https://cdn.test/live/a.m3u8',
  ],
  [{ destination: 'custom' as const, output: '/srv/hls' }, 'Your folder: /srv/hls/index.m3u8'],
])('a usable destination with %o reads %s', (over, text) => {
  const [item] = rowsOf(over);
  expect(item).toMatchObject({ state: 'ok', text });
});

// False and undefined differ for dosboxCapture: false asks for an update, undefined raises no
// warning. In the browser neither a missing capture nor a missing FFmpeg matters.
// canDownloadFfmpeg changes the button's label and nothing else in the item.
it.each([
  [{ browser: true, dosboxCapture: false, ffmpeg: undefined }, 'ok', 'Ready.', ''],
  [
    { dosboxCapture: false },
    'warn',
    'Need a newer DOSBox-X-KS to stream. Other games stream already.',
    'Update…',
  ],
  [{ dosboxCapture: undefined }, 'ok', 'Ready.', ''],
  [
    { ffmpeg: undefined },
    'warn',
    'Need FFmpeg (free) to stream. Other games stream already.',
    'Download FFmpeg…',
  ],
  [
    { ffmpeg: undefined, canDownloadFfmpeg: false },
    'warn',
    'Need FFmpeg (free) to stream. Other games stream already.',
    'How to install…',
  ],
])('the DOS item of %o', (over, state, text, fixLabel) => {
  const [, item] = rowsOf(over);
  expect(item).toMatchObject({ id: 'dosbox', title: 'DOS and Windows 95 games', state, text, fixLabel });
});

it('says the delay in whole seconds', () => {
  expect([delayWords('standard'), delayWords('short'), delayWords('ll')]).toEqual([
    'about 22 seconds',
    'about 4 seconds',
    'about 2 seconds',
  ]);
});

describe('past streams', () => {
  // Entries share the launch timestamp 42 unless a test overrides it; the last test depends on
  // this.
  const entry = (id: number): PastStream => ({
    id: `s${id}`,
    nick: 'alice',
    gameId: 'doom2',
    execId: 'chocolate-doom',
    gameName: 'Doom II',
    execName: 'Chocolate Doom',
    type: 'standard',
    startedAt: 1_000,
    endedAt: 70_000,
    notes: '',
    recordingUrl: `https://storage.test/r/${id}.m3u8`,
    launchTimestamp: 42,
  });

  it('loads pages of 50 and shows an entry that moved pages once', async () => {
    const all = Array.from({ length: 60 }, (_, i) => entry(i));
    const queries: unknown[] = [];
    let shifted = false;
    const list = createPastStreamsList(
      {
        nick: () => 'alice',
        fetch: async (q) => {
          // Records what the list asked for, so the test can check that the second page starts at
          // offset 50.
          queries.push(q);
          // A new stream arrived between the pages: everything moved down by one.
          const rows = shifted ? [entry(99), ...all] : all;
          return { streams: rows.slice(q.offset!, q.offset! + q.limit!), total: rows.length };
        },
      },
      true,
    );
    // The first page brings s0 to s49. After the shift, offset 50 begins with s49 again and runs
    // to s59, which is 11 rows; without the repeated one the list holds 50 + 10 = 60.
    await list.load(false);
    shifted = true;
    await list.load(true);
    const ids = list.state.entries.map((e) => e.id);
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
    expect(queries).toEqual([
      { limit: 50, offset: 0, nick: 'alice' },
      { limit: 50, offset: 50, nick: 'alice' },
    ]);
    // The total comes from the latest answer and counts s99 too, although that entry slipped in
    // ahead of the loaded pages and is not in the list.
    expect(list.state.total).toBe(61);
  });

  it('drops an answer a newer request replaced, and counts down to 0 on delete', async () => {
    // Keeps the resolve function of each request, so the test can answer them in any order.
    const answers: ((v: { streams: PastStream[]; total: number }) => void)[] = [];
    const list = createPastStreamsList(
      { nick: () => undefined, fetch: () => new Promise((r) => answers.push(r)) },
      true,
    );
    // Without a nick the list cannot be limited to the user's own streams, although `true` was
    // passed.
    expect(list.state.mine).toBe(false);
    const first = list.load(false);
    const second = list.load(false);
    // The newer request is answered first and the older one after it. The late answer with two
    // entries must not overwrite the single entry s1.
    answers[1]({ streams: [entry(1)], total: 1 });
    answers[0]({ streams: [entry(7), entry(8)], total: 2 });
    await Promise.all([first, second]);
    expect(list.state.entries.map((e) => e.id)).toEqual(['s1']);
    list.remove('s1');
    // Removing an entry that is already gone must not lower the total again, which would make it
    // -1.
    list.remove('s1');
    expect(list.state.total).toBe(0);
  });

  it('counts emoji as one character each', () => {
    // This emoji takes two UTF-16 units, so the string's own length would be 600. The second check
    // shows that the count goes past 300 and is not capped there.
    expect(notesLength('🎮'.repeat(300))).toBe(300);
    expect(notesLength('a'.repeat(301))).toBe(301);
  });

  // Of the two recordings one carries launch 42 and the other 7, so a single match remains and the
  // promise rejects.
  it('refuses to watch together with one recording of the launch', async () => {
    await expect(
      matchRecordings(
        { fetch: async () => ({ streams: [entry(1), { ...entry(2), launchTimestamp: 7 }], total: 2 }) },
        42,
      ),
    ).rejects.toThrow('Fewer than two recordings from this launch are available.');
  });
});
