// The segmenter over hand-made fragments: live windows, low-latency parts, recordings and the MP4
// reader's handling of odd boxes.
import { describe, expect, it } from 'vitest';
import { readFragmentTime, readMp4Boxes, readMp4Clock } from '../../src/lib/hls/hls-mp4';
import { endUnfinishedPlaylist, HlsSegmenter, type HlsObject } from '../../src/lib/hls/hls-segmenter';
import { box, cat, fragment, initSegment, u32, u64 } from './mp4Fixture';

/**
 * Passed to the segmenter so that object names are predictable; P below is the prefix the init,
 * segment and part names share.
 */
const ID = '00000000-0000-4000-8000-000000000000';
const P = `capture-${ID}`;
/**
 * Reduces each object to kind and name, so one comparison checks what was sent and in which order
 * without looking at the bytes.
 */
const summary = (objects: HlsObject[]) => objects.map((o) => `${o.kind}:${o.name}`);
const playlists = (objects: HlsObject[]) => objects.flatMap((o) => (o.kind === 'playlist' ? [o.text] : []));

/**
 * Lays fragments end to end: fragment i starts at i × ticks and lasts ticks. The result keeps one
 * object list per fragment, so out[n] is exactly what fragment n caused. The fixture's default
 * clock runs at 1000 ticks a second, as the expected EXTINF values show.
 */
function feed(seg: HlsSegmenter, count: number, ticks: number) {
  return Array.from({ length: count }, (_, i) => seg.fragment(fragment(i * ticks, ticks)));
}

describe('HlsSegmenter', () => {
  it('short: one segment and one playlist per fragment, a window of six, removals six behind', () => {
    const seg = new HlsSegmenter('short', 'index.m3u8', ID);
    expect(summary(seg.init(initSegment()))).toEqual([`media:${P}-init.mp4`]);
    // Thirteen one-second segments are the fewest that show a removal: segment 0 leaves the
    // six-entry window at out[6] and is removed six fragments later, at out[12].
    const out = feed(seg, 13, 1000);
    expect(summary(out[0])).toEqual([`media:${P}-segment-0.m4s`, 'playlist:index.m3u8']);
    expect(playlists(out[5])[0]).toContain('#EXT-X-MEDIA-SEQUENCE:0\n');
    // The seventh segment pushes out segment 0, so the list covers 1 to 6 and the sequence number,
    // which names the first listed segment, moves to 1.
    expect(playlists(out[6])[0]).toContain('#EXT-X-MEDIA-SEQUENCE:1\n');
    expect(
      out
        .slice(0, 12)
        .flat()
        .some((o) => o.kind === 'remove'),
    ).toBe(false);
    // The playlist now lists 7 to 12, yet segments 1 to 6 are still stored, so a player holding a
    // slightly older playlist can fetch what it names.
    expect(summary(out[12])).toContain(`remove:${P}-segment-0.m4s`);
    expect(playlists(out[12])[0]).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-TARGETDURATION:1',
        '#EXT-X-MEDIA-SEQUENCE:7',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        `#EXT-X-MAP:URI="${P}-init.mp4"`,
        ...[7, 8, 9, 10, 11, 12].flatMap((n) => ['#EXTINF:1.000,', `${P}-segment-${n}.m4s`]),
        '',
      ].join('\n'),
    );
  });

  it('ll: no playlist before the first segment, a segment at 1.9 s, then parts listed', () => {
    const seg = new HlsSegmenter('ll', 'live.m3u8', ID);
    seg.init(initSegment());
    // Nine parts of 0.2 s make 1.8 s, short of the 1.9 s threshold; the tenth brings 2.0 s and
    // closes segment 0. The eleventh opens the next segment.
    const out = feed(seg, 11, 200);
    expect(out.slice(0, 9).map(summary)).toEqual(out.slice(0, 9).map((_, i) => [`media:${P}-part-${i}.m4s`]));
    // The closing fragment yields its part and the full segment but still no playlist. The first
    // playlist comes with out[10], when the segment it names has already been handed out.
    expect(summary(out[9])).toEqual([`media:${P}-part-9.m4s`, `media:${P}-segment-0.m4s`]);
    const seg0 = out[9][1] as { bytes: Uint8Array };
    // The segment is byte for byte its ten parts joined, so a player gets the same media whether
    // it loads parts or the whole.
    expect(seg0.bytes).toEqual(cat(...Array.from({ length: 10 }, (_, i) => fragment(i * 200, 200))));
    const [text] = playlists(out[10]);
    const part = (n: number) => `#EXT-X-PART:DURATION=0.200,URI="${P}-part-${n}.m4s",INDEPENDENT=YES`;
    // Parts of a finished segment stand before its EXTINF line. Part 10 follows the segment's name
    // because it belongs to a segment that is still open and has no EXTINF yet.
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:9',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-PART-INF:PART-TARGET=0.220',
        '#EXT-X-SERVER-CONTROL:PART-HOLD-BACK=1.000',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-INDEPENDENT-SEGMENTS',
        `#EXT-X-MAP:URI="${P}-init.mp4"`,
        ...Array.from({ length: 10 }, (_, i) => part(i)),
        '#EXTINF:2.000,',
        `${P}-segment-0.m4s`,
        part(10),
        '',
      ].join('\n'),
    );
    // Ending the stream closes the open segment however short it is: segment 1 holds just part 10,
    // hence its 0.200 s.
    const end = seg.finish();
    expect(summary(end)).toEqual([`media:${P}-segment-1.m4s`, 'playlist:live.m3u8']);
    const [last] = playlists(end);
    expect(last).toMatch(/^#EXTM3U\n#EXT-X-VERSION:9\n/);
    // An ended stream has no live edge to follow, so the last playlist lists whole segments and
    // drops the part and server-control tags. The version line stays at 9.
    expect(last).not.toMatch(/PART|SERVER-CONTROL/);
    expect(last.endsWith('#EXTINF:0.200,\n' + `${P}-segment-1.m4s\n#EXT-X-ENDLIST\n`)).toBe(true);
    // A second finish is harmless and yields nothing, while a late fragment throws, because the
    // closing playlist has already been given out.
    expect(seg.finish()).toEqual([]);
    expect(() => seg.fragment(fragment(0, 200))).toThrow('HLS fragment after the end');
  });

  it('a recording never removes and is rewritten every 10 s of stream', () => {
    // The fourth argument names a second playlist, which turns recording on beside the live one.
    const seg = new HlsSegmenter('short', 'live.m3u8', ID, 'rec.m3u8');
    seg.init(initSegment());
    const out = feed(seg, 25, 1000);
    // Without a recording, 25 such fragments would bring removals from the thirteenth on. The
    // recording lists segments from the very start, so they must stay.
    expect(out.flat().some((o) => o.kind === 'remove')).toBe(false);
    // i + 1 turns the index into seconds streamed, since each fragment lasts one second.
    const rewrites = out.flatMap((objects, i) => (objects.some((o) => o.name === 'rec.m3u8') ? [i + 1] : []));
    expect(rewrites).toEqual([10, 20]);
    // finish returns the live and the recording playlist; the PLAYLIST-TYPE tag tells them apart.
    // The recording must also hold the five segments added since its rewrite at 20 s, 25 in total.
    const [rec] = playlists(seg.finish()).filter((t) => t.includes('PLAYLIST-TYPE'));
    expect(rec).toContain('#EXT-X-PLAYLIST-TYPE:VOD\n');
    expect(rec.match(/#EXTINF:/g)).toHaveLength(25);
    expect(rec.endsWith('#EXT-X-ENDLIST\n')).toBe(true);
  });

  // Two rules of call order: init comes once, and before the first fragment. Breaking either
  // throws instead of yielding objects.
  it.each([
    [
      'a second init',
      (s: HlsSegmenter) => (s.init(initSegment()), s.init(initSegment())),
      'HLS init written twice',
    ],
    ['a fragment before init', (s: HlsSegmenter) => s.fragment(fragment(0, 1)), 'HLS fragment before init'],
  ])('refuses %s', (_n, act, message) => expect(() => act(new HlsSegmenter('short'))).toThrow(message));

  it('drops fragments of another track or without duration', () => {
    const seg = new HlsSegmenter('short');
    seg.init(initSegment({ track: 1 }));
    // The fragment carries track 2 while the init announced track 1. Skipped fragments give an
    // empty list, not an error, so the stream goes on.
    expect(seg.fragment(fragment(0, 1000, 2))).toEqual([]);
    expect(seg.fragment(fragment(0, 0))).toEqual([]);
  });
});

describe('MP4 boxes', () => {
  it('reads a size-0 box to the end and refuses truncated or oversized ones', () => {
    // A size of 0 means the box runs to the end of the data. Behind the 8-byte free box, this
    // header fills bytes 8 to 15 and the content 16 to 35; start and end mark the content, with
    // end exclusive.
    const tail = cat(u32(0), new TextEncoder().encode('mdat'), new Uint8Array(20));
    expect(readMp4Boxes(cat(box('free'), tail))).toEqual([
      { type: 'free', start: 8, end: 8 },
      { type: 'mdat', start: 16, end: 36 },
    ]);
    // A size of 1 says that a 64-bit size follows the type. Just four of those eight bytes are
    // there.
    expect(() => readMp4Boxes(cat(u32(1), new TextEncoder().encode('mdat'), u32(0)))).toThrow(
      'Truncated MP4 box',
    );
    // With the 64-bit size the header takes 16 bytes, so a box of 20 leaves four bytes of content.
    expect(readMp4Boxes(cat(u32(1), new TextEncoder().encode('mdat'), u64(20n), u32(7)))).toEqual([
      { type: 'mdat', start: 16, end: 20 },
    ]);
    // A size of 4 is less than the box's own 8-byte header, and the 64 below reaches past the
    // data.
    expect(() => readMp4Boxes(cat(u32(4), new TextEncoder().encode('free')))).toThrow('Invalid MP4 box');
    expect(() => readMp4Boxes(cat(u32(64), new TextEncoder().encode('free')))).toThrow('Invalid MP4 box');
  });

  it.each([
    ['no moov', box('ftyp', u32(0)), 'Missing MP4 movie header'],
    ['only a sound track', initSegment({ handler: 'soun' }), 'Missing MP4 video track'],
    ['a zero timescale', initSegment({ timescale: 0 }), 'Invalid video timescale'],
  ])('refuses an init with %s', (_n, bytes, message) => expect(() => readMp4Clock(bytes)).toThrow(message));

  it('takes the clock and the trex default duration', () =>
    expect(readMp4Clock(initSegment({ track: 3, timescale: 90000, defaultDuration: 3000 }))).toEqual({
      track: 3,
      timescale: 90000,
      defaultDuration: 3000,
    }));

  // Times are ticks divided by 1000, and a sample without a duration of its own counts 40 ticks.
  const clock = { track: 1, timescale: 1000, defaultDuration: 40 };
  const traf = (...inner: Uint8Array[]) => box('moof', box('traf', ...inner));

  // Case one: the 0x01 flag puts an 8-byte offset before the default duration, so 250 is read
  // after it; 4 samples × 250 ticks give 1 s. Case two falls back to the clock: 5 × 40 = 200
  // ticks. In case three, version 1 makes the decode time 64-bit, and trun flags 0x305 add a data
  // offset, first-sample flags, and a duration and size per sample: 30 + 70 ticks give 0.1 s, with
  // the 9s skipped as sizes.
  it.each([
    [
      'tfhd 0x01|0x08 default 16 bytes in',
      traf(
        box('tfhd', u32(0x09), u32(1), u64(0n), u32(250)),
        box('tfdt', u32(0), u32(500)),
        box('trun', u32(0), u32(4)),
      ),
      { time: 0.5, duration: 1 },
    ],
    [
      'the init default without tfhd flags',
      traf(box('tfhd', u32(0), u32(1)), box('tfdt', u32(0), u32(0)), box('trun', u32(0), u32(5))),
      { time: 0, duration: 0.2 },
    ],
    [
      'a 64-bit decode time and sample entries with offsets',
      traf(
        box('tfhd', u32(0), u32(1)),
        box('tfdt', u32(0x01000000), u64(2000n)),
        box('trun', u32(0x305), u32(2), u32(0), u32(0), u32(30), u32(9), u32(70), u32(9)),
      ),
      { time: 2, duration: 0.1 },
    ],
  ])('reads a fragment with %s', (_n, bytes, expected) =>
    expect(readFragmentTime(bytes, clock)).toEqual(expected),
  );

  // 2^60 ticks lies beyond 2^53 − 1, the last integer a number holds exactly. The short table
  // promises three durations and carries one.
  it.each([
    ['no moof', box('mdat'), 'Missing MP4 fragment'],
    ['no tfdt', traf(box('tfhd', u32(0), u32(1))), 'Missing video decode time'],
    [
      'a decode time past exact integers',
      traf(box('tfhd', u32(0), u32(1)), box('tfdt', u32(0x01000000), u64(2n ** 60n))),
      'Video time out of range',
    ],
    [
      'a short sample table',
      traf(box('tfhd', u32(0), u32(1)), box('tfdt', u32(0), u32(0)), box('trun', u32(0x100), u32(3), u32(1))),
      'Truncated MP4 sample table',
    ],
  ])('refuses a fragment with %s', (_n, bytes, message) =>
    expect(() => readFragmentTime(bytes, clock)).toThrow(message),
  );
});

describe('endUnfinishedPlaylist', () => {
  const noWait = async () => undefined;
  // A destination whose playlist reads as the next text at each get, with the last text repeated
  // once the list runs out; puts records what was written.
  function store(texts: (string | undefined)[]) {
    const puts: string[] = [];
    let i = 0;
    return {
      puts,
      get: async () => texts[Math.min(i++, texts.length - 1)],
      put: async (_name: string, bytes: Uint8Array) => void puts.push(new TextDecoder().decode(bytes)),
    };
  }
  const open = '#EXTM3U\n#EXTINF:1.000,\na.m4s\n';

  // Two equal reads in a row count as a stream that has stopped: the end tag is then added,
  // provided a segment is listed. Six differing reads use up the limit of 6 and give
  // still-changing. In every case but ended, nothing is written.
  it.each([
    ['had-end', ['#EXTM3U\n#EXT-X-ENDLIST\n'], []],
    ['unreadable', ['<html>'], []],
    ['unreadable', [undefined], []],
    ['ended', [open, open], [`${open}#EXT-X-ENDLIST\n`]],
    ['no-segments', ['#EXTM3U\n', '#EXTM3U\n'], []],
    [
      'still-changing',
      ['#EXTM3U\n1', '#EXTM3U\n2', '#EXTM3U\n3', '#EXTM3U\n4', '#EXTM3U\n5', '#EXTM3U\n6'],
      [],
    ],
  ])('gives %s', async (outcome, texts, written) => {
    const s = store(texts);
    expect(await endUnfinishedPlaylist(s, 'index.m3u8', 5000, 6, noWait)).toBe(outcome);
    expect(s.puts).toEqual(written);
  });

  it('cannot end a playlist on a destination that cannot read', async () =>
    expect(await endUnfinishedPlaylist({ put: async () => undefined }, 'x', 1, 1, noWait)).toBe(
      'unreadable',
    ));
});
