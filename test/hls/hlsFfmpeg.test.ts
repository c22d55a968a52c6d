// FFmpeg's own fragmented MP4 (AV1 and AAC) through the segmenter and the publisher, into a folder and
// into the PUT server, for each stream type; FFmpeg's readers then check what viewers would get.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HlsPublisher } from '../../src/lib/hls/hls-publisher';
import { HlsSegmenter, type HlsObject } from '../../src/lib/hls/hls-segmenter';
import { hlsTypeInfo, type HlsStreamTypeId } from '../../src/lib/hls/hls-types';
import { folderDestination, httpDestination } from '../../src/lib/hls/stream-writers';
import { requireProgram } from '../servers/programs';
import { decodesSilently, encode, probe, splitFragments } from './ffmpegStream';
import { startPutServer, type PutServer } from './putServer';

/**
 * Used both as the length to encode and as the duration expected back from the recording.
 */
const SECONDS = 8;
let dir: string;
let server: PutServer;

beforeAll(async () => {
  requireProgram('ffmpeg', 'ffmpeg');
  dir = mkdtempSync(join(tmpdir(), 'ks-hls-ffmpeg-'));
  server = await startPutServer();
});
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The segmenter's objects of one encoding. */
function segment(type: HlsStreamTypeId, mp4: Buffer, recording?: string): HlsObject[] {
  // The order is fixed: the initialisation segment first, then the fragments in sequence, then
  // finish() for what the segmenter still holds. The result keeps that order, which the publisher
  // relies on to put media before playlists.
  const { init, fragments } = splitFragments(mp4);
  const seg = new HlsSegmenter(type, 'index.m3u8', undefined, recording);
  const out = seg.init(init);
  for (const f of fragments) out.push(...seg.fragment(f));
  return [...out, ...seg.finish()];
}

it.each(['standard', 'short', 'll'] as const)(
  '%s: a folder and a PUT server that FFmpeg reads and decodes silently',
  async (type) => {
    // Encoded and segmented once per type, so both destinations receive the very same objects.
    const objects = segment(type, encode(type, SECONDS), 'recording.m3u8');
    const folder = join(dir, type);
    for (const destination of [
      folderDestination(folder),
      httpDestination(`${server.base}${type}/index.m3u8`, {}),
    ]) {
      // Each destination gets its own publisher, because queue and error state belong to one.
      const pub = new HlsPublisher(destination);
      pub.push(objects);
      // Writing goes on after push returns, so the error and the files are looked at only once the
      // queue is empty.
      await pub.drained();
      expect(pub.error).toBeUndefined();
    }
    // The recording playlist is the one measured, as its duration is compared with the whole
    // encoding. The probe sorts codec names, hence aac before av1.
    for (const where of [join(folder, 'recording.m3u8'), `${server.base}${type}/recording.m3u8`]) {
      const { codecs, duration } = await probe(where);
      expect(codecs).toEqual(['aac', 'av1']);
      // The duration may differ from 8 s by up to one segment length of the type under test.
      expect(Math.abs(duration - SECONDS)).toBeLessThanOrEqual(hlsTypeInfo(type).segment);
      // FFmpeg runs at log level error, so an empty stderr means it reported no error, even one it
      // could recover from with status 0.
      expect(await decodesSilently(where)).toEqual({ status: 0, stderr: '' });
    }
    expect(await decodesSilently(join(folder, 'index.m3u8'))).toEqual({ status: 0, stderr: '' });
  },
  240_000,
);
